import { start } from './main';
import { capacitorPlatform, runsNative } from './platform/capacitor';
import { webPlatform } from './platform/web';

void start(runsNative() ? capacitorPlatform() : webPlatform());
