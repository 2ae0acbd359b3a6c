/** The ranking module's face towards the game (filled in by the ranking work). */
export class RankManager {
  static lazyput(): void {}
  static async setup(): Promise<void> {}
  static async newScore(_score: number): Promise<void> {}
}
