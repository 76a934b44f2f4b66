import type { ServerModule } from '../registry.ts';

/** Every route module of the stand-in server, registered in this order. */
export const serverModules: ServerModule[] = [];
