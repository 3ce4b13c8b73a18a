// First, before the modules below run: the response store opens while they do.
import './early_start';
import * as main from './main';

void main.main();
