// The player as the game page binds it, with its record and the story entry points left on
// the window, so a browser test can set preferences the settings view would set and start a
// game without going through the title.
import { bindPage } from '../../web/tavlo-player/page';
import { next, startGame } from '../../web/tavlo-player/story';

const P = bindPage(globalThis as unknown as Window & typeof globalThis);
(globalThis as unknown as { __tavlo: unknown }).__tavlo = { P, startGame, next };
