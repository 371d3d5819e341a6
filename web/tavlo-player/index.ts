// Page entry of the player. It binds itself to the game page as it loads.
export {};
