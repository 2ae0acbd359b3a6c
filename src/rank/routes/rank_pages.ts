/*
 * Holds the route table of the ranking module: a single entry, joining the rank view with the
 * binding for its dependencies.
 */
import { h } from 'preact';
import type { NamedPage } from '../../navigation/navigator_tool';
import { RankBinding } from '../pages/rank/rank_binding';
import { RANK_VIEW_ROUTE, RankView } from '../pages/rank/view/rank_view';

/** The ranking module's screens. */
export class RankPages {
  static readonly routes: NamedPage[] = [
    { name: RANK_VIEW_ROUTE, page: () => h(RankView, null), binding: new RankBinding() },
  ];
}
