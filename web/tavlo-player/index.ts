// Page entry of the player: the third game script, after the story machine and the layout
// module. It binds itself to the game page as it loads.
import { bindPage } from './page';

bindPage(globalThis as unknown as Window & typeof globalThis);
