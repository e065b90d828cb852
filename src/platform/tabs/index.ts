// The tabs face: a bottom tab bar over one navigation stack per tab, and its controller.
export { TabView } from './tab_view';
export { TabController } from './controller';
export type { TabBarItem } from './capsule_bar';
