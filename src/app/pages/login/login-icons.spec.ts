import { describe, expect, it } from 'vitest';
import * as packaged from 'ionicons/icons';
import * as login from './login-icons';

describe("the login screen's icons", () => {
  it('are the icon package drawings of the same names', () => {
    for (const [name, drawing] of Object.entries(login)) {
      expect(drawing, name).toBe((packaged as Record<string, string>)[name]);
    }
  });
});
