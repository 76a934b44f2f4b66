import { randomUUID } from 'node:crypto';
import type { ApiReply } from '../http.ts';
import type { ServerContext, ServerModule } from '../registry.ts';
import type { ServerState } from '../state.ts';
import { bearerUser } from './tokens.ts';

/** The face-verification endpoint, as the app's configuration names it. */
export const FACE_VERIFICATION_PATH = '/coreapi2/User/FaceVerification';

/** How the endpoint answers: the faces match, they do not (result 59), or the service fails (result 7). */
export type FaceMode = 'match' | 'noMatch' | 'serverError';
const MODES: readonly FaceMode[] = ['match', 'noMatch', 'serverError'];

export interface FaceStore {
  /** The answer when nothing is queued. */
  defaultMode: FaceMode;
  /** Answers for the next posts, first first. */
  queue: FaceMode[];
  /** Nonces handed out for matched faces, oldest first. */
  nonces: string[];
}

export function faceStore(state: ServerState): FaceStore {
  return state.store<FaceStore>('face', () => ({ defaultMode: 'match', queue: [], nonces: [] }));
}

function answer(store: FaceStore, mode: FaceMode): ApiReply {
  switch (mode) {
    case 'match': {
      const nonce = randomUUID();
      store.nonces.push(nonce);
      return { body: { result: 0, resultMessage: 'OK', data: { is_identical: true, nonce } } };
    }
    case 'noMatch':
      return { body: { result: 59, resultMessage: 'The faces do not match', data: { is_identical: false, nonce: null } } };
    case 'serverError':
      return { body: { result: 7, resultMessage: 'Face verification is not available', data: null } };
  }
}

/**
 * The selfie comparison: a multipart post with the photo in `selfie_files`, from a signed-in user. Answers by the
 * scripted mode ("match" by default); HTTP failures can be scripted on the path itself.
 */
export const faceModule: ServerModule = (ctx: ServerContext) => {
  const store = () => faceStore(ctx.state);

  ctx.route('POST', FACE_VERIFICATION_PATH, (req) => {
    const photo = req.form?.get('selfie_files');
    const file = photo && typeof photo !== 'string' ? (photo as File) : undefined;
    const user = bearerUser(ctx.state, req);
    ctx.state.record(FACE_VERIFICATION_PATH, {
      user: user?.id ?? null,
      file: file ? { name: file.name, type: file.type, size: file.size } : null,
    });
    if (!user) return { status: 401, body: 'Unauthorized' };
    if (!file || file.size === 0) return { status: 400, body: { error: 'selfie_files is required' } };
    const mode = store().queue.shift() ?? store().defaultMode;
    return answer(store(), mode);
  });

  /** {mode, times?}: with `times`, the next that many posts get `mode`; without, `mode` becomes the default. */
  ctx.control('POST', 'face', (req) => {
    const b = (req.json ?? {}) as { mode?: unknown; times?: unknown };
    const mode = MODES.find((m) => m === b.mode);
    if (!mode) return { status: 400, body: { error: `mode must be one of ${MODES.join(', ')}` } };
    if (b.times === undefined) store().defaultMode = mode;
    else {
      const times = Number(b.times);
      if (!Number.isInteger(times) || times < 1 || times > 100) return { status: 400, body: { error: 'times must be 1-100' } };
      for (let i = 0; i < times; i++) store().queue.push(mode);
    }
    return { body: { ok: true } };
  });

  ctx.control('GET', 'face', () => ({
    body: { defaultMode: store().defaultMode, queued: [...store().queue], nonces: [...store().nonces] },
  }));
};
