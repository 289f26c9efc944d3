import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { RootHost } from './src/app/root_host';

// The platform needs the root component registered at once; start-up fills it in.
registerRootComponent(RootHost);
void main();
