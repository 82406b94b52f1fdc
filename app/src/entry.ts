import { main } from './environments/prod/main';

void main();
