import { environment } from '../../../environments/environment';
import { assertIdPermutation, DihedralCheck, readUserId, type UnscrambledId } from './guard-id-scheme';

export { DihedralCheck, type UnscrambledId } from './guard-id-scheme';

/**
 * Tells, without asking the server, whether a text is a well-formed guard ID or client-user ID.
 * Created directly (`new GuardIdChecker()`) by whoever needs it; the reordering of the middle digits is the build
 * setting `guardIdPermutation` unless another one is given.
 */
export class GuardIdChecker {
  readonly dihedralCheck = new DihedralCheck();
  private readonly permutation: readonly number[];

  constructor(permutation: readonly number[] = environment.guardIdPermutation) {
    assertIdPermutation(permutation);
    this.permutation = [...permutation];
  }

  verify_guard_id(text: unknown): boolean {
    return this.unscramble_guard_id(text) !== undefined;
  }

  verify_client_id(text: unknown): boolean {
    return this.unscramble_client_id(text) !== undefined;
  }

  unscramble_guard_id(text: unknown): UnscrambledId | undefined {
    return readUserId(text, 'guard', this.permutation);
  }

  unscramble_client_id(text: unknown): UnscrambledId | undefined {
    return readUserId(text, 'client', this.permutation);
  }
}
