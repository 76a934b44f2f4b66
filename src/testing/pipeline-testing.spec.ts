/*
 * Sends event posts through Angular's HttpClient to its testing backend and checks how
 * answerEventPosts replies by TX_GUID. A post must be pending before that call, which answers what
 * is waiting at that moment, and its promise can be awaited only afterwards.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { answerEventPosts, EVENTS_URL } from './pipeline-testing';

describe('answerEventPosts (a server that fails one TX_GUID for ever)', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch()), provideHttpClientTesting()] }));

  const post = (guid: string) => {
    const form = new FormData();
    form.append('data', JSON.stringify([{ SNAPSHOT: 'PANIC', TX_GUID: guid }]));
    // A failed post resolves to its error instead of rejecting, so Promise.all below yields both
    // replies and the error can be inspected.
    return firstValueFrom(TestBed.inject(HttpClient).post(EVENTS_URL, form)).catch((e: unknown) => e);
  };

  it('answers the failing event with the HTTP error every time, as a server that breaks on one record, and accepts the rest', async () => {
    const http = TestBed.inject(HttpTestingController);
    // Repeats with the same GUID to show that a failure is not used up.
    for (let round = 0; round < 3; round++) {
      const replies = [post('bad'), post('good')];
      expect(answerEventPosts(http, new Set(['bad']))).toEqual(['bad', 'good']);
      const [bad, good] = await Promise.all(replies);
      expect(bad).toBeInstanceOf(HttpErrorResponse);
      expect((bad as HttpErrorResponse).status).toBe(500);
      expect(good).toEqual({ result: 0, message: 'OK' });
    }
    const refused = post('bad');
    answerEventPosts(http, new Set(['bad']), 400);
    expect(((await refused) as HttpErrorResponse).status).toBe(400);
    http.verify();
  });
});
