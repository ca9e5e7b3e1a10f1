import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  home,
  homeOutline,
  people,
  peopleOutline,
} from 'ionicons/icons';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { useL10n } from '../../../l10n/l10n-context';
import { Locations } from '../../../router/locations';
import { CustomersScreen } from '../../customers/presentation/customers-screen';
import { DashboardScreen } from '../../home/presentation/dashboard-screen';
import { ReportsScreen } from '../../reports/presentation/reports-screen';

/**
 * The three tabs. Each tab's screens stay alive while another tab is shown; tapping the current
 * tab again takes it back to its root.
 */
export function MainShell() {
  const l10n = useL10n();
  const { pathname } = useLocation();
  const tabs = [
    { tab: 'home', href: Locations.home, label: l10n.tabHome, icon: homeOutline, selected: home },
    {
      tab: 'customers',
      href: Locations.customers,
      label: l10n.tabCustomers,
      icon: peopleOutline,
      selected: people,
    },
    {
      tab: 'reports',
      href: Locations.reports,
      label: l10n.tabReports,
      icon: barChartOutline,
      selected: barChart,
    },
  ];
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path="/home" element={<DashboardScreen />} />
        <Route path="/customers" element={<CustomersScreen />} />
        <Route path="/reports" element={<ReportsScreen />} />
        <Route path="*" element={<Navigate to={Locations.home} replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {tabs.map(({ tab, href, label, icon, selected }) => {
          const isSelected = pathname === href || pathname.startsWith(`${href}/`);
          return (
            <IonTabButton key={tab} tab={tab} href={href}>
              <IonIcon icon={isSelected ? selected : icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </IonTabs>
  );
}
