/*
 * Shows a form that creates a customer, or edits the one whose id is given, and can fill the name
 * and mobile from a phone contact. An effect loads the row behind a spinner, the fields then live
 * in component state, and Save checks them, asks about a number already in use, writes through the
 * repository, tells the sync service and closes the screen. Saving and picking are each guarded by
 * a ref against a second start. After each wait, isShown() is asked before the screen is changed,
 * since the user may have left by then.
 */
import './customers.css';
import { IonButton, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../container';
import { notifyLocalWrite } from '../../../core/sync/sync-service';
import { useL10n } from '../../../l10n/l10n-context';
import { useNavigator } from '../../../router/use-navigator';
import { PushedScreen } from '../../../ui/pushed-screen';
import { cancelButton, confirmButton } from '../../../ui/dialog-buttons';
import { TextField, type TextFieldHandle } from '../../../ui/text-field';
import { useIsShown } from '../../../ui/use-is-shown';
import { useMessageBar } from '../../../ui/use-message-bar';
import {
  checkCustomerFields,
  customerSaveFailure,
  hasFieldErrors,
  type CustomerFieldErrors,
} from '../customer-form-rules';
import { reportError } from '../../../core/diagnostics/error-reports';
import { callOutline, personCircleOutline } from 'ionicons/icons';
import { useChooseFromSheet } from '../../../ui/choose-from-sheet';
import { phoneChoices } from '../contact-numbers';

export interface CustomerFormScreenProps {
  /** The customer to edit; absent for a new one. */
  readonly id?: string;
}

/** Adds a customer, or edits one; the fields are checked on Save only. */
export function CustomerFormScreen({ id }: CustomerFormScreenProps) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const messages = useMessageBar();
  const [presentAlert] = useIonAlert();
  const chooseFromSheet = useChooseFromSheet();

  // Starts true for a new customer too; the effect clears it. The fields are not rendered until
  // then, so nobody can type into them and have the loaded values overwrite it.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [address, setAddress] = useState('');
  const [errors, setErrors] = useState<CustomerFieldErrors>({});
  // State changes only show at the next render, so two quick taps could both read saving as false.
  // The ref changes at once and blocks the second; the state is there to disable the button.
  const savingRef = useRef(false);
  // One contact picker at a time: a second tap while it is open is ignored.
  const picking = useRef(false);
  // The number the edited customer had: keeping it asks nothing, even if another shares it.
  const storedPhone = useRef<string | null>(null);
  const mobileField = useRef<TextFieldHandle>(null);
  const addressField = useRef<TextFieldHandle>(null);

  useEffect(() => {
    const load = async () => {
      try {
        // The finally block still runs after this return, and that is what takes a new customer's
        // form past the spinner.
        if (id === undefined) return;
        const row = await container.customerRepository.getById(id);
        if (row === undefined || !isShown()) return;
        setName(row.name);
        // The field needs a string, so a missing number becomes empty text, while storedPhone
        // keeps the null and so never counts as an unchanged number.
        setMobile(row.phone ?? '');
        storedPhone.current = row.phone;
        setAddress(row.address ?? '');
      } finally {
        if (isShown()) setLoading(false);
      }
    };
    // It catches and shows its own failures.
    void load();
  }, [container, id, isShown]);

  const save = async () => {
    if (savingRef.current) return;
    const found = checkCustomerFields(l10n, name, mobile, address);
    // Set even when nothing failed, so messages from the previous Save disappear from fields that
    // have been mended.
    setErrors(found);
    if (hasFieldErrors(found)) return;
    // Raised only after the check, so a form with errors needs no release. From here each way out
    // passes through the finally block, including a refused duplicate.
    savingRef.current = true;
    setSaving(true);
    try {
      if (!(await sameNumberAgreed())) return;
      if (id === undefined) await container.customerRepository.create(name, mobile, address);
      else await container.customerRepository.update(id, name, mobile, address);
      // Comes before the isShown() check because the write has happened and must be announced even
      // if the user has left the screen.
      notifyLocalWrite(container);
      // Without this, a save that ends after the user has left would go back one screen too many.
      if (!isShown()) return;
      messages.show(l10n.customerSaved);
      navigator.pop();
    } catch (error) {
      const failure = customerSaveFailure(l10n, error);
      // Anything but a rule error is reported, and the shopkeeper is told the save failed.
      if (failure.unexpected) reportError('customer form', error);
      if (isShown()) messages.show(failure.message);
    } finally {
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  /** A second customer with a number already in use is saved only when the user agrees. */
  const sameNumberAgreed = async (): Promise<boolean> => {
    const repository = container.customerRepository;
    // Compares the text with the stored form. With +8801912345678 stored, leaving it alone skips
    // the lookup, but retyping it as 01912345678 does not match and goes on to phoneInUse.
    const unchanged = storedPhone.current !== null && mobile.trim() === storedPhone.current;
    if (unchanged || !(await repository.phoneInUse(mobile, id))) return true;
    if (!isShown()) return false;
    // Settled when the alert has closed, however it was closed, so save cannot be left waiting.
    // Any role other than confirm counts as a refusal. savingRef stays set meanwhile, so Save
    // cannot open a second alert.
    return new Promise<boolean>((resolve) => {
      // Ionic's promise only tells when the overlay or focus has settled.
      void presentAlert({
        message: l10n.duplicatePhoneMessage,
        buttons: [cancelButton(l10n.cancel), confirmButton(l10n.save)],
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm' && isShown()),
      });
    });
  };

  // Takes the field to go to and returns the key handler for the field before it. The ref is read
  // when the key is pressed, as it is still empty during the first render.
  const nextOnEnter =
    (next: React.RefObject<TextFieldHandle | null>) => (event: React.KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      // Enter in a form field would otherwise submit the form and start a save.
      event.preventDefault();
      // Ionic's promise only tells when the overlay or focus has settled.
      void next.current?.setFocus();
    };

  // Fills the name and the mobile from a contact; a contact with several numbers asks which.
  const fromContacts = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const contact = await container.platform.contactPicker.pick();
      // Undefined means the picker was closed without a choice, so the typed values stay.
      if (contact === undefined || !isShown()) return;
      const phones = phoneChoices(contact.phones);
      // Undefined when the contact has no number, which leads to the message below. One number is
      // used without asking.
      let phone = phones[0];
      if (phones.length > 1) {
        phone = await chooseFromSheet(
          l10n.chooseNumber,
          phones.map((p) => ({ text: p, icon: callOutline, value: p })),
          true,
        );
        // Leaves before the name is set, so closing the sheet does not fill in half a contact.
        if (phone === undefined || !isShown()) return;
      }
      // A contact without a name keeps the typed one. The name is taken even when there is no
      // number to go with it.
      if (contact.name !== undefined) setName(contact.name);
      if (phone === undefined) messages.show(l10n.contactHasNoNumber);
      else setMobile(phone);
    } catch (error) {
      reportError('contact picker', error);
      if (isShown()) messages.show(l10n.contactsFailed);
    } finally {
      // Runs on the early returns and on failure too; otherwise the button would stay dead after a
      // closed picker.
      picking.current = false;
    }
  };

  const title = id === undefined ? l10n.addCustomer : l10n.editCustomer;
  return (
    <PushedScreen title={title}>
      {loading ? (
        <div className="vk-fill-center" role="status" aria-label={l10n.loading}>
          <IonSpinner name="circular" color="secondary" className="vk-centred" />
        </div>
      ) : (
        <form
          className="vk-form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            // It catches and shows its own failures.
            void save();
          }}
        >
          {container.platform.contactPicker.isAvailable() && (
            <IonButton
              className="vk-text vk-from-contacts"
              fill="clear"
              onClick={() => void fromContacts()}
            >
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              {l10n.fromContacts}
            </IonButton>
          )}
          <TextField
            label={l10n.customerNameLabel}
            name="name"
            autocomplete="name"
            autocapitalize="words"
            enterkeyhint="next"
            value={name}
            error={errors.name}
            onText={setName}
            onKeyDown={nextOnEnter(mobileField)}
          />
          <TextField
            ref={mobileField}
            label={l10n.customerMobileLabel}
            name="mobile"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            enterkeyhint="next"
            value={mobile}
            error={errors.mobile}
            onText={setMobile}
            onKeyDown={nextOnEnter(addressField)}
          />
          <TextField
            ref={addressField}
            label={l10n.customerAddressLabel}
            name="address"
            autocomplete="street-address"
            autocapitalize="sentences"
            multiline
            value={address}
            error={errors.address}
            onText={setAddress}
          />
          <IonButton className="vk-filled" type="submit" disabled={saving}>
            {l10n.save}
          </IonButton>
        </form>
      )}
    </PushedScreen>
  );
}
