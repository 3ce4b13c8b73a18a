import * as main from './main';

void main.main();
