/** Success callback of a native action; native failures are never reported to the app. */
export type NativeSuccess = (answer: unknown) => void;

interface CordovaBridge {
  exec(success: NativeSuccess | null, failure: null, service: string, action: string, args: unknown[]): void;
}

/**
 * Hands one call to the native side of one of the app's own plugins: the plugin's service name, the action name and
 * the argument list, with the caller's callback (if any) as the success callback and no error callback.
 */
export function nativeExec(service: string, action: string, args: unknown[], success?: NativeSuccess): void {
  const bridge = (globalThis as { cordova?: CordovaBridge }).cordova;
  if (!bridge) throw new Error(`${service}.${action}: the native bridge is not available`);
  bridge.exec(success ?? null, null, service, action, args);
}
