import { main } from './src/main';
import { register } from './src/register';

register();
main();
