import { showToast } from './ui.ts';

void showToast;
