import {
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { CustomerRow } from '../../../core/database/rows';
import { fromBanglaDigits } from '../../../core/money/money';
import { useL10n } from '../../../l10n/l10n-context';
import { speakAppWords } from '../../../ui/ionic-words';
import { VirtualRows } from '../../../ui/virtual-rows';

/**
 * The customers list's matching rule: name or phone, ignoring case and outer spaces; the phone
 * with the typed digits read whatever their script.
 */
export function matchesCustomer(customer: CustomerRow, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return (
    customer.name.toLowerCase().includes(needle) ||
    (customer.phone ?? '').toLowerCase().includes(fromBanglaDigits(needle))
  );
}

export interface CustomerPickerSheetProps {
  /** The customers to choose from; the sheet is open while this is set. */
  readonly customers: readonly CustomerRow[] | undefined;
  /** Called once: with the chosen id, or undefined when the sheet was dismissed. */
  readonly onClose: (id: string | undefined) => void;
}

/** A draggable sheet listing the active customers, searchable by name or phone. */
export function CustomerPickerSheet({ customers, onClose }: CustomerPickerSheetProps) {
  const l10n = useL10n();
  const [search, setSearch] = useState('');
  const content = useRef<HTMLIonContentElement>(null);
  const chosen = useRef<string | undefined>(undefined);
  const shown = useMemo(
    () => (customers ?? []).filter((c) => matchesCustomer(c, search)),
    [customers, search],
  );
  const modal = useRef<HTMLIonModalElement>(null);
  const stopWords = useRef<(() => void) | undefined>(undefined);

  return (
    <IonModal
      ref={modal}
      isOpen={customers !== undefined}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      handle
      aria-label={l10n.selectCustomer}
      onWillPresent={() => {
        chosen.current = undefined;
        setSearch('');
        const root = modal.current?.shadowRoot;
        if (root) stopWords.current = speakAppWords(root, l10n);
      }}
      onDidDismiss={() => {
        stopWords.current?.();
        onClose(chosen.current);
      }}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.selectCustomer}</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <div className="vk-picker-search">
            <IonInput
              type="search"
              fill="outline"
              value={search}
              placeholder={l10n.searchNameOrPhone}
              aria-label={l10n.searchNameOrPhone}
              onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
              // Ionic's promise only tells when the overlay or focus has settled.
              onIonFocus={() => void modal.current?.setCurrentBreakpoint(1)}
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            </IonInput>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {customers !== undefined && (
          <VirtualRows
            content={content}
            count={shown.length}
            estimateSize={64}
            rowKey={(i) => shown[i]!.id}
            label={l10n.selectCustomer}
            renderRow={(i) => {
              const customer = shown[i]!;
              return (
                <IonItem
                  button
                  detail={false}
                  onClick={() => {
                    chosen.current = customer.id;
                    // Ionic's promise only tells when the overlay or focus has settled.
                    void modal.current?.dismiss();
                  }}
                >
                  <IonLabel>
                    <h2>{customer.name}</h2>
                    {customer.phone && <p>{customer.phone}</p>}
                  </IonLabel>
                </IonItem>
              );
            }}
          />
        )}
      </IonContent>
    </IonModal>
  );
}
