/*
 * Draws the tab bar and a panel for each visited tab, following the `tab` prop. A tap only calls
 * navigator.go; the selection moves when a new `tab` comes back from the router. The state held
 * here is the set of visited roots, which decides which panels exist, while `hidden` decides which
 * one shows.
 */
import { IonIcon } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  home,
  homeOutline,
  people,
  peopleOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import type { TabRoot } from '../../../router/navigation-stack';
import { useNavigator } from '../../../router/use-navigator';
import { useBottomRoom } from '../../../ui/bottom-room';
import { CustomersScreen } from '../../customers/presentation/customers-screen';
import { DashboardScreen } from '../../home/presentation/dashboard-screen';
import { ReportsScreen } from '../../reports/presentation/reports-screen';

interface TabSpec {
  /**
   * Serves as React key and navigation target and, without its slash, ends the panel's id: "/home"
   * gives "tab-panel-home".
   */
  readonly root: TabRoot;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  /**
   * A function, so that no element is created for a tab before its first visit.
   */
  readonly screen: () => ReactNode;
}

/**
 * The three tabs over a bottom navigation bar. A tab's screen is made on its first visit and
 * then kept, shown or hidden, so switching tabs loses nothing; selecting the current tab again
 * takes it back to its root.
 */
export function MainShell({ tab }: { readonly tab: TabRoot }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const tabBar = useBottomRoom();
  const [visited, setVisited] = useState<ReadonlySet<TabRoot>>(() => new Set([tab]));
  // Setting state during render makes React render again at once, before the children, so the new
  // tab's panel is there in the same commit. The has() test stops this from looping, and the new
  // Set is needed because React compares state by identity.
  if (!visited.has(tab)) setVisited(new Set([...visited, tab]));

  const tabs: readonly TabSpec[] = [
    {
      root: '/home',
      label: l10n.tabHome,
      icon: homeOutline,
      selectedIcon: home,
      screen: () => <DashboardScreen />,
    },
    {
      root: '/customers',
      label: l10n.tabCustomers,
      icon: peopleOutline,
      selectedIcon: people,
      screen: () => <CustomersScreen />,
    },
    {
      root: '/reports',
      label: l10n.tabReports,
      icon: barChartOutline,
      selectedIcon: barChart,
      screen: () => <ReportsScreen />,
    },
  ];

  return (
    <div className="vk-shell">
      <div className="vk-shell-body">
        {tabs.map((spec) =>
          visited.has(spec.root) ? (
            <div
              key={spec.root}
              className="vk-shell-tab"
              id={`tab-panel-${spec.root.slice(1)}`}
              role="tabpanel"
              hidden={spec.root !== tab}
            >
              {spec.screen()}
            </div>
          ) : null,
        )}
      </div>
      <nav ref={tabBar} className="vk-tab-bar" role="tablist" aria-orientation="horizontal">
        {tabs.map((spec) => {
          // An unvisited tab has no panel in the document, so its button leaves aria-controls out.
          const selected = spec.root === tab;
          return (
            <button
              key={spec.root}
              type="button"
              role="tab"
              className={selected ? 'vk-tab vk-tab-selected' : 'vk-tab'}
              aria-selected={selected}
              aria-controls={visited.has(spec.root) ? `tab-panel-${spec.root.slice(1)}` : undefined}
              onClick={() => navigator.go(spec.root)}
            >
              <span className="vk-tab-indicator">
                <IonIcon icon={selected ? spec.selectedIcon : spec.icon} aria-hidden="true" />
              </span>
              <span className="vk-label-medium vk-tab-label">{spec.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
