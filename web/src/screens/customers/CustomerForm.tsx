/*
 * Shows a modal form that adds a customer or changes an existing one, depending on whether a
 * record is passed in. Typed values live in local state as form values; on submit they are
 * checked, turned into a request body and sent through one of two mutations. Errors from the local
 * check and from the server meet in a single `error`, shown beside its field or in a strip above
 * the buttons. After a successful save a toast appears and the record goes to the parent.
 */
import { useState } from 'react';
import { Modal } from '../../components/Modal.tsx';
import { SubmitButton } from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { uiText } from '../../lib/i18n.tsx';
import { fieldError, useApiMutation } from '../../lib/mutation.ts';
import { changeCustomer, createCustomer, type CustomerRecord } from './api.ts';
import { customerBody, customerFormError, EMPTY_CUSTOMER, type CustomerFormValues } from './model.ts';

export interface CustomerFormProps {
  /** The customer being changed; none for a new one. */
  customer: CustomerRecord | null;
  /**
   * Runs when the dialog is cancelled or closed. The form does not call it after a save.
   */
  onClose: () => void;
  /**
   * Receives the record the request returned, not the typed values. Taking the form off the screen
   * is up to the parent here.
   */
  onSaved: (customer: CustomerRecord) => void;
}

/**
 * Absent values become empty strings because the inputs are controlled: a null would make React
 * treat them as uncontrolled.
 */
function valuesOf(customer: CustomerRecord | null): CustomerFormValues {
  // The shared constant itself becomes the state. That works because `set` copies the values and
  // does not write into them.
  if (!customer) return EMPTY_CUSTOMER;
  return {
    name: customer.name,
    phone: customer.phone ?? '',
    nationalId: customer.nationalId ?? '',
    foreign: customer.foreign,
    nationality: customer.nationality,
    birthDate: customer.birthDate ?? '',
    taxNo: customer.taxNo ?? '',
    address: customer.address ?? '',
    note: customer.note ?? '',
  };
}

/** Adds a customer or changes one; a wrong identity number is refused at its field, in Turkish. */
export function CustomerForm({ customer, onClose, onSaved }: CustomerFormProps) {
  // The initializer runs on the first render alone, so a different `customer` passed to a mounted
  // form does not refill it. The parent has to mount a new one, for example with another `key`.
  const [values, setValues] = useState<CustomerFormValues>(() => valuesOf(customer));
  // The failure found before sending. It holds one field at a time, so a second problem shows up
  // on the next submit.
  const [local, setLocal] = useState<{ field: string; message: string } | null>(null);
  // Both hooks run on each render, since React needs the same hooks in the same order; `submit`
  // then uses just one of them.
  const create = useApiMutation(createCustomer, { stale: [['customers']] });
  const change = useApiMutation(changeCustomer, { stale: [['customers']] });
  const busy = create.isPending || change.isPending;
  const server = fieldError(create.error ?? change.error);
  // The local failure wins because it belongs to the latest attempt, which was never sent.
  const error = local ?? server;

  // Each edit clears the local failure and the errors of both mutations, so no message stays
  // beside a value that has since changed. The type parameter ties the value to its field:
  // `foreign` takes a boolean, `name` a string.
  const set = <K extends keyof CustomerFormValues>(name: K, value: CustomerFormValues[K]) => {
    setLocal(null);
    create.reset();
    change.reset();
    // Built from the current state and not from the rendered `values`, so edits made before the
    // next render are kept.
    setValues((current) => ({ ...current, [name]: value }));
  };

  // Checks first and sends nothing on failure.
  function submit(form: HTMLFormElement) {
    const failed = customerFormError(values);
    if (failed) {
      setLocal(failed);
      // Finds the input by the `name` attribute that `fieldProps` sets. Inputs without those
      // props, such as the address, have no match, and `?.` then skips the focus.
      form.querySelector<HTMLElement>(`[name="${failed.field}"]`)?.focus();
      return;
    }
    const body = customerBody(values);
    // Shared by both mutations. The toast's wording depends on `customer`, the same test that
    // picks the mutation below.
    const done = (saved: CustomerRecord) => {
      showToast(uiText(customer ? 'customers.saved' : 'customers.created'));
      onSaved(saved);
    };
    if (customer) change.mutate({ id: customer.id, body }, { onSuccess: done });
    else create.mutate(body, { onSuccess: done });
  }

  // Ties an input to its message for screen readers: the id here must equal the one `errorAt`
  // renders, such as `cu-error-phone`. Undefined makes React leave the attribute out while the
  // field has no error.
  const fieldProps = (name: keyof CustomerFormValues) => ({
    name,
    'aria-invalid': error?.field === name ? true : undefined,
    'aria-describedby': error?.field === name ? `cu-error-${name}` : undefined,
  });
  const errorAt = (name: string) =>
    error?.field === name ? (
      <span id={`cu-error-${name}`} className="field-error" role="alert">
        {error.message}
      </span>
    ) : null;
  // Errors of fields without a message place of their own, such as the address, go to the strip so
  // that they are not lost. The list has to match the fields that call `errorAt`: one missing here
  // would show its message twice, and one too many would show it nowhere.
  const other = error && !['name', 'phone', 'nationalId', 'taxNo'].includes(error.field) ? error : null;

  return (
    <Modal
      title={uiText(customer ? 'customers.editTitle' : 'customers.addTitle')}
      onClose={onClose}
      className="cu-form-modal"
    >
      <form
        className="cu-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          // `noValidate` above turns off the browser's own checks, leaving the messages to
          // `submit`.
          event.preventDefault();
          submit(event.currentTarget);
        }}
      >
        <div className="field">
          <label htmlFor="cu-name">{uiText('customers.name')}</label>
          <input
            id="cu-name"
            autoFocus
            autoComplete="off"
            maxLength={120}
            value={values.name}
            onChange={(e) => set('name', e.target.value)}
            {...fieldProps('name')}
          />
          {errorAt('name')}
        </div>
        <div className="cu-form-row">
          <div className="field">
            <label htmlFor="cu-phone">{uiText('customers.phone')}</label>
            <input
              id="cu-phone"
              type="tel"
              autoComplete="off"
              maxLength={20}
              value={values.phone}
              onChange={(e) => set('phone', e.target.value)}
              {...fieldProps('phone')}
            />
            {errorAt('phone')}
          </div>
          <div className="field">
            <label htmlFor="cu-id">
              {uiText(values.foreign ? 'customers.foreignId' : 'customers.nationalId')}
            </label>
            <input
              id="cu-id"
              autoComplete="off"
              inputMode={values.foreign ? 'text' : 'numeric'}
              maxLength={values.foreign ? 20 : 11}
              value={values.nationalId}
              onChange={(e) => set('nationalId', e.target.value)}
              {...fieldProps('nationalId')}
            />
            {errorAt('nationalId')}
          </div>
        </div>
        <div className="cu-form-row">
          <label className="check-field">
            <input
              type="checkbox"
              checked={values.foreign}
              onChange={(e) => set('foreign', e.target.checked)}
            />
            {uiText('customers.foreign')}
          </label>
          {values.foreign && (
            <div className="field">
              <label htmlFor="cu-nationality">{uiText('customers.nationality')}</label>
              <input
                id="cu-nationality"
                maxLength={40}
                value={values.nationality}
                onChange={(e) => set('nationality', e.target.value)}
              />
            </div>
          )}
        </div>
        <div className="cu-form-row">
          <div className="field">
            <label htmlFor="cu-birth">{uiText('customers.birthDate')}</label>
            <input
              id="cu-birth"
              type="date"
              value={values.birthDate}
              onChange={(e) => set('birthDate', e.target.value)}
            />
          </div>
          <div className="field">
            <label htmlFor="cu-tax">{uiText('customers.taxNo')}</label>
            <input
              id="cu-tax"
              inputMode="numeric"
              maxLength={10}
              value={values.taxNo}
              onChange={(e) => set('taxNo', e.target.value)}
              {...fieldProps('taxNo')}
            />
            {errorAt('taxNo')}
          </div>
        </div>
        <div className="field">
          <label htmlFor="cu-address">{uiText('customers.address')}</label>
          <textarea
            id="cu-address"
            rows={2}
            maxLength={300}
            value={values.address}
            onChange={(e) => set('address', e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="cu-note">{uiText('customers.note')}</label>
          <input
            id="cu-note"
            maxLength={500}
            value={values.note}
            onChange={(e) => set('note', e.target.value)}
          />
        </div>
        {other && (
          <div className="strip strip-error" role="alert">
            {other.message}
          </div>
        )}
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onClose}>
            {uiText('common.cancel')}
          </button>
          <SubmitButton busy={busy}>{uiText('common.save')}</SubmitButton>
        </div>
      </form>
    </Modal>
  );
}
