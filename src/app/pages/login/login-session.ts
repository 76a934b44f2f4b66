import type { Injector } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { ApiService } from '../../server/session/api.service';
import { httpErrorBody } from '../../server/session/api-session';
import { CheckState } from '../../server/check-state.service';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { PrepareLogout } from '../../shell/logout/prepare-logout.service';

/**
 * The session's services the login screen hands work to: the tear-down of the previous session, the sending block,
 * the tag channel and the listeners, the login posts and the push registration that completes a login. They come in
 * a chunk of their own, loaded when the screen is entered, so that drawing the screen and typing into it does not
 * wait for the code of the whole session.
 */
export function loginSession(injector: Injector) {
  return {
    api: injector.get(ApiService),
    checkState: injector.get(CheckState),
    pollMessages: injector.get(PollMessages),
    storeAndSubmitEvents: injector.get(StoreAndSubmitEvents),
    listenersService: injector.get(ListenersService),
    prepareLogout: injector.get(PrepareLogout),
    httpErrorBody,
    /** Whether a failed post was answered with 401 (the HTTP client's code comes with this chunk). */
    isUnauthorized: (err: unknown): boolean => err instanceof HttpErrorResponse && err.status === 401,
  };
}

export type LoginSession = ReturnType<typeof loginSession>;
