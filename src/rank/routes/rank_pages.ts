import type { VNode } from 'preact';

export interface NamedPage {
  name: string;
  page: () => VNode;
  binding?: { dependencies(): void };
}

export class RankPages {
  static readonly routes: NamedPage[] = [];
}
