import { useState } from 'react';
import { createPortal } from 'react-dom';
import './law.css';
import { Modal } from '../Modal.tsx';
import { SubmitButton } from '../form-kit.tsx';
import { showToast } from '../toast-store.ts';
import { uiText } from '../../lib/i18n.tsx';
import { fieldError, routeChange, useApiMutation } from '../../lib/mutation.ts';

const FIELDS = ['name', 'nationalId', 'nationality', 'birthDate', 'address'] as const;
type Field = (typeof FIELDS)[number];
type Values = Record<Field, string> & { foreign: boolean };

const createCustomer = (values: Values) =>
  routeChange('customer.create', {
    body: {
      name: values.name.trim(),
      nationalId: values.nationalId.trim(),
      foreign: values.foreign,
      nationality: values.nationality.trim() || 'TC',
      birthDate: values.birthDate,
      address: values.address.trim(),
    },
  });

/**
 * "+ Yeni müşteri" from the receipt that reaches the identity threshold: a new customer with the
 * identity the law asks for, the identity number first, put on the receipt once stored.
 */
export function IdentifiedCustomerForm({
  onClose,
  onSaved,
}: {
  onClose: () => void;
  onSaved: (customer: { id: number; name: string }) => void;
}) {
  const [values, setValues] = useState<Values>({
    name: '',
    nationalId: '',
    nationality: 'TC',
    birthDate: '',
    address: '',
    foreign: false,
  });
  const [missing, setMissing] = useState<Field | null>(null);
  const create = useApiMutation(createCustomer, { stale: [['customers']] });
  const server = fieldError(create.error);
  const set = (name: Field, value: string) => {
    setMissing(null);
    create.reset();
    setValues((old) => ({ ...old, [name]: value }));
  };
  const labels: Record<Field, string> = {
    name: uiText('customers.name'),
    nationalId: uiText(values.foreign ? 'customers.foreignId' : 'customers.nationalId'),
    nationality: uiText('customers.nationality'),
    birthDate: uiText('customers.birthDate'),
    address: uiText('customers.address'),
  };
  // Drawn on the page's body: opened from the receipt, inside the counter's own form element, a form
  // of its own would be nested in that one, and its submit taken for the receipt's.
  return createPortal(
    <Modal title={uiText('law.newCustomerTitle')} onClose={onClose} className="cu-form-modal">
      <form
        className="cu-form law-customer-form"
        noValidate
        // In React's tree the dialog still sits inside the receipt: its submit and keys must not
        // reach the receipt's handlers, which would save or change the receipt.
        onKeyDown={(event) => event.stopPropagation()}
        onSubmit={(event) => {
          event.preventDefault();
          event.stopPropagation();
          const empty = FIELDS.find((field) => values[field].trim() === '') ?? null;
          setMissing(empty);
          if (empty) {
            event.currentTarget.querySelector<HTMLElement>(`[name="${empty}"]`)?.focus();
            return;
          }
          create.mutate(values, {
            onSuccess: (saved) => {
              showToast(uiText('customers.created'));
              onSaved({ id: saved.id, name: saved.name });
            },
          });
        }}
      >
        <p className="muted">{uiText('law.newCustomerText')}</p>
        {(['nationalId', 'name', 'nationality', 'birthDate', 'address'] as const).map((field) => {
          const error =
            missing === field
              ? uiText('law.fieldRequired', { field: labels[field] })
              : server?.field === field
                ? server.message
                : null;
          return (
            <div className="field" key={field}>
              <label htmlFor={`law-cu-${field}`}>{labels[field]}</label>
              <input
                id={`law-cu-${field}`}
                name={field}
                autoFocus={field === 'nationalId'}
                autoComplete="off"
                type={field === 'birthDate' ? 'date' : 'text'}
                value={values[field]}
                aria-invalid={error ? true : undefined}
                onChange={(event) => set(field, event.target.value)}
              />
              {error && (
                <span className="field-error" role="alert">
                  {error}
                </span>
              )}
            </div>
          );
        })}
        <div className="field law-foreign">
          <label className="check">
            <input
              type="checkbox"
              checked={values.foreign}
              onChange={(event) => setValues((old) => ({ ...old, foreign: event.target.checked }))}
            />{' '}
            {uiText('customers.foreign')}
          </label>
        </div>
        <SubmitButton busy={create.isPending}>{uiText('common.save')}</SubmitButton>
      </form>
    </Modal>,
    document.body,
  );
}
