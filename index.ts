import { main } from './src/main';
import { registerPlatformFacilities } from './src/platform/registry';

registerPlatformFacilities();
main();
