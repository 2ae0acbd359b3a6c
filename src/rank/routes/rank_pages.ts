import { h, type VNode } from 'preact';
import { RankBinding } from '../pages/rank/rank_binding';
import { RANK_VIEW_ROUTE, RankView } from '../pages/rank/view/rank_view';

/** A screen the app root can open by name; its binding runs before the page is built. */
export interface NamedPage {
  name: string;
  page: () => VNode;
  binding?: { dependencies(): void };
}

/** The ranking module's screens. */
export class RankPages {
  static readonly routes: NamedPage[] = [
    { name: RANK_VIEW_ROUTE, page: () => h(RankView, null), binding: new RankBinding() },
  ];
}
