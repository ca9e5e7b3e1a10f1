/*
 * Tests the customer form for adding and editing, checking both what the screen shows and what the
 * container's repository holds afterwards. Editing tests create their customer in the seed and
 * pass its id to the screen through a shared object, then wait for the loaded name before they
 * touch the form. Saves are followed through the message bar, the router's pop and the stored
 * rows, while deferred holds one save open so that a repeated tap can be tried.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
import { CustomerFormScreen } from './customer-form-screen';

/** A promise with its resolve handle, to hold a save half-way. */
function deferred() {
  // The empty function only satisfies the type checker; the executor on the next line replaces it
  // before deferred returns.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The text of the message bar, once one is shown. */
async function messageBar(): Promise<string> {
  // Polls because the message arrives only after an asynchronous save; a toast without a message
  // counts as not shown yet.
  return await waitFor(() => {
    const toast = document.querySelector('ion-toast');
    const message = toast?.message?.toString();
    if (message === undefined) throw new Error('no message bar yet');
    return message;
  });
}

/** The form for the customer the seed writes; its id is known only once the seed has run. */
function editing() {
  // An object, not a plain string, so that the seed can fill in the id after this function has
  // returned. Screen reads customer.id when it renders, not when it is defined.
  const customer = { id: '' };
  const screen = () => <CustomerFormScreen id={customer.id} />;
  return { customer, Screen: screen };
}

describe('the customer form', () => {
  it('shows each failed check under its field only after Save, and writes nothing', async () => {
    const view = await renderScreen(<CustomerFormScreen />, { at: '/customers/new' });
    // Each field breaks its own rule: the name is only spaces, the mobile has ten digits and lacks
    // the leading 0, and the address has 201 letters.
    await view.user.type(view.getByLabelText(bn.customerNameLabel), '   ');
    await view.user.type(view.getByLabelText(bn.customerMobileLabel), '১৭১১২২৩৩৪৪');
    await view.user.type(view.getByLabelText(bn.customerAddressLabel), 'ক'.repeat(201));
    expect(view.queryByText(bn.customerNameInvalid)).toBeNull();

    await view.user.click(view.ionButton(bn.save));
    expect(await view.findByText(bn.customerNameInvalid)).toBeInTheDocument();
    expect(view.getByText(bn.customerMobileInvalid)).toBeInTheDocument();
    expect(view.getByText(bn.customerAddressTooLong)).toBeInTheDocument();
    // The failed check ends the save before it reaches the repository.
    expect(await view.container.customerRepository.listActive()).toEqual([]);

    // Mended fields lose their messages at the next Save, not while typing.
    await view.user.clear(view.getByLabelText(bn.customerMobileLabel));
    expect(view.getByText(bn.customerMobileInvalid)).toBeInTheDocument();
    // An empty mobile passes the check, so its message goes. The name is still blank, and its
    // message stays because each Save replaces the whole set of errors.
    await view.user.click(view.ionButton(bn.save));
    await waitFor(() => expect(view.queryByText(bn.customerMobileInvalid)).toBeNull());
    expect(view.getByText(bn.customerNameInvalid)).toBeInTheDocument();
  });

  it('saves the texts as typed, once however often Save is tapped, then closes', async () => {
    const view = await renderScreen(<CustomerFormScreen />, { at: '/customers/new', locale: 'en' });
    const repository = view.container.customerRepository;
    const held = deferred();
    const create = repository.create.bind(repository);
    // The write waits for held, which leaves the form in its saving state while the second tap is
    // made.
    const spy = vi.spyOn(repository, 'create').mockImplementation(async (...args) => {
      await held.promise;
      return await create(...args);
    });
    onTestFinished(() => spy.mockRestore());
    const left = vi.spyOn(view.container.router, 'pop');

    await view.user.type(view.getByLabelText(en.customerNameLabel), '  Rahim Uddin ');
    await view.user.type(view.getByLabelText(en.customerMobileLabel), '০১৭১১-২২৩ ৩৪৪');
    await view.user.type(view.getByLabelText(en.customerAddressLabel), 'Mirpur 10');
    await view.user.click(view.ionButton(en.save));
    // The second tap must come after the form has shown that it is saving, or it would not test a
    // tap during a save.
    await waitFor(() => expect(view.ionButton(en.save).disabled).toBe(true));
    await view.user.click(view.ionButton(en.save));
    held.resolve();

    expect(await messageBar()).toBe(en.customerSaved);
    expect(spy).toHaveBeenCalledTimes(1);
    // The form passes on the raw text; the trimmed name and the +880 number appear only in the
    // stored row checked next.
    expect(spy).toHaveBeenCalledWith('  Rahim Uddin ', '০১৭১১-২২৩ ৩৪৪', 'Mirpur 10');
    const [saved] = await repository.listActive();
    expect(saved).toMatchObject({ name: 'Rahim Uddin', phone: '+8801711223344' });
    expect(left).toHaveBeenCalledTimes(1);
    // The sync service heard of the write: the pending count rose.
    await waitFor(() => expect(view.container.syncStatusController.state.pendingCount).toBe(1));
  });

  it('edits a customer from the stored values, which save unchanged', async () => {
    const { customer, Screen } = editing();
    const view = await renderScreen(<Screen />, {
      locale: 'en',
      seed: async (container) => {
        customer.id = await container.customerRepository.create('Karim', '01912345678', 'Uttara');
      },
    });
    const id = customer.id;
    // The form shows a spinner until the row has loaded, so the fields have to be waited for.
    await waitFor(() => expect(view.getByLabelText(en.customerNameLabel)).toHaveValue('Karim'));
    expect(view.getByLabelText(en.customerMobileLabel)).toHaveValue('+8801912345678');
    expect(view.getByLabelText(en.customerAddressLabel)).toHaveValue('Uttara');

    await view.user.click(view.ionButton(en.save));
    expect(await messageBar()).toBe(en.customerSaved);
    // The number was seeded as 01912345678 and shown as +8801912345678. Saving that form again
    // leaves it as it is.
    expect(await view.container.customerRepository.getById(id)).toMatchObject({
      name: 'Karim',
      phone: '+8801912345678',
      address: 'Uttara',
    });
  });

  it('asks before a second customer gets a number already in use; Cancel keeps the form', async () => {
    const view = await renderScreen(<CustomerFormScreen />, {
      at: '/customers/new',
      seed: async (container) => {
        await container.customerRepository.create('Karim', '01912345678');
      },
    });
    // Looks the alert up afresh on each call, because the test opens one, sees it go and then
    // opens another.
    const dialog = () => document.querySelector('ion-alert');
    const button = (text: string) =>
      [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!;
    await view.user.type(view.getByLabelText(bn.customerNameLabel), 'Karim');
    // Bangla digits and a space still match the seeded 01912345678, so the lookup does not depend
    // on how the number is written.
    await view.user.type(view.getByLabelText(bn.customerMobileLabel), '০১৯১২ ৩৪৫৬৭৮');
    await view.user.click(view.ionButton(bn.save));
    await waitFor(() => expect(dialog()?.message).toBe(bn.duplicatePhoneMessage));
    // The theme's own dialog buttons: a text Cancel and a filled Save.
    expect(button(bn.cancel)).toHaveClass('vk-alert-text-button');
    expect(button(bn.save)).toHaveClass('vk-alert-filled-button');

    await view.user.click(button(bn.cancel));
    // Cancel ends the save without a write or a pop, so the location and the single stored
    // customer are unchanged.
    await waitFor(() => expect(dialog()).toBeNull());
    expect(view.location()).toBe('/customers/new');
    expect(await view.container.customerRepository.listActive()).toHaveLength(1);

    // An earlier answer is not remembered: the next Save looks the number up and asks again.
    await view.user.click(view.ionButton(bn.save));
    await waitFor(() => expect(dialog()?.message).toBe(bn.duplicatePhoneMessage));
    await view.user.click(button(bn.save));
    expect(await messageBar()).toBe(bn.customerSaved);
    // Agreeing adds a second row beside the first; the two are not merged.
    expect(
      (await view.container.customerRepository.listActive()).map((c) => [c.name, c.phone]),
    ).toEqual([
      ['Karim', '+8801912345678'],
      ['Karim', '+8801912345678'],
    ]);
  });

  it('asks nothing when an edited customer keeps its number, even one another shares', async () => {
    const { customer, Screen } = editing();
    const view = await renderScreen(<Screen />, {
      locale: 'en',
      seed: async (container) => {
        customer.id = await container.customerRepository.create('Karim', '01912345678');
        // Another customer already shares it; keeping the number asks nothing.
        await container.customerRepository.create('Karim Two', '01912345678');
      },
    });
    await waitFor(() => expect(view.getByLabelText(en.customerNameLabel)).toHaveValue('Karim'));
    // Typing adds to the loaded text, so the name becomes "Karim Mia" while the mobile is left
    // alone.
    await view.user.type(view.getByLabelText(en.customerNameLabel), ' Mia');
    await view.user.click(view.ionButton(en.save));
    expect(await messageBar()).toBe(en.customerSaved);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect((await view.container.customerRepository.getById(customer.id))?.name).toBe('Karim Mia');
  });

  it('says a save failed when the customer was deleted meanwhile, and reports it', async () => {
    const { customer, Screen } = editing();
    const view = await renderScreen(<Screen />, {
      locale: 'en',
      seed: async (container) => {
        customer.id = await container.customerRepository.create('Karim');
      },
    });
    const id = customer.id;
    await waitFor(() => expect(view.getByLabelText(en.customerNameLabel)).toHaveValue('Karim'));
    // Deleted only after the form has loaded, so the fields are filled and the failure comes from
    // the update itself.
    await view.container.customerRepository.softDelete(id);
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => reported.mockRestore());
    const left = vi.spyOn(view.container.router, 'pop');

    await view.user.click(view.ionButton(en.save));
    expect(await messageBar()).toBe(en.errorGeneric);
    // A customer that has gone is not a rule error, so the form reports it as well as showing the
    // general message.
    expect(reported).toHaveBeenCalledTimes(1);
    expect(left).not.toHaveBeenCalled();
    // The form stays open with Save enabled again. The button changes in a later render than the
    // message, hence the wait.
    await waitFor(() => expect(view.ionButton(en.save).disabled).toBe(false));
  });
});
