import type { ServerModule } from '../registry.ts';
import { tokensModule } from './tokens.ts';
import { eventsModule } from './events.ts';
import { commandsModule } from './commands.ts';
import { faceModule } from './face.ts';
import { pollModule } from './poll.ts';
import { demoModule } from './demo.ts';
import { workOrdersModule } from './work-orders.ts';

/** Every route module of the stand-in server, registered in this order. */
export const serverModules: ServerModule[] = [
  tokensModule,
  eventsModule,
  commandsModule,
  faceModule,
  pollModule,
  demoModule,
  workOrdersModule,
];
