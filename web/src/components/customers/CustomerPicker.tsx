import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { uiText } from '../../lib/i18n.tsx';
import { useCustomer, useCustomers } from '../../lib/customers.ts';
import { Balances } from './balances.tsx';
import './picker.css';

export interface PickedCustomer {
  id: number;
  name: string;
}

export interface CustomerPickerProps {
  customer: PickedCustomer | null;
  onChange: (customer: PickedCustomer | null) => void;
  disabled?: boolean;
  /** A refusal that belongs to the picker (an account row without a customer). */
  error?: string | null;
}

/** The attribute the counter's key (Alt+M) looks for to bring the focus to the picker. */
export const PICKER_ATTRIBUTE = 'data-customer-picker';

/**
 * The receipt's customer: typed ahead by name, phone or identity number, chosen with Enter (the
 * highlighted one, the first by default) or a click; the chosen one shows their balances.
 */
export function CustomerPicker({ customer, onChange, disabled = false, error = null }: CustomerPickerProps) {
  const id = useId();
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const search = useCustomers(text, 'true', open && text.trim() !== '');
  const chosen = useCustomer(customer?.id ?? null);
  // The answer of an earlier text may still stand while the new one comes: Enter must never choose
  // from it, so it is not offered at all.
  const found = search.isPlaceholderData ? [] : (search.data?.customers.slice(0, 8) ?? []);

  function choose(index: number) {
    const pick = found[index];
    if (!pick) return;
    onChange({ id: pick.id, name: pick.name });
    setText('');
    setOpen(false);
  }

  function onKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((n) => (found.length === 0 ? 0 : (n + step + found.length) % found.length));
    } else if (event.key === 'Enter') {
      // Enter chooses here; it never saves the receipt from the picker.
      event.preventDefault();
      event.stopPropagation();
      choose(active);
    } else if (event.key === 'Escape' && open) {
      event.stopPropagation();
      setOpen(false);
    }
  }

  if (customer) {
    return (
      <div className="cu-picker cu-picked" {...{ [PICKER_ATTRIBUTE]: '' }}>
        <span className="cu-picker-label">{uiText('customers.picker')}</span>
        <strong className="cu-picked-name">{customer.name}</strong>
        {chosen.data && <Balances balances={chosen.data.balances} />}
        <button
          type="button"
          className="btn btn-small btn-quiet"
          disabled={disabled}
          aria-label={uiText('customers.pickerClear')}
          title={uiText('customers.pickerClear')}
          onClick={() => {
            onChange(null);
            requestAnimationFrame(() => input.current?.focus());
          }}
        >
          ×
        </button>
      </div>
    );
  }
  const listId = `${id}-list`;
  return (
    <div className="cu-picker" {...{ [PICKER_ATTRIBUTE]: '' }}>
      <label htmlFor={`${id}-q`} className="cu-picker-label">
        {uiText('customers.picker')} <kbd>{uiText('customers.pickerHint')}</kbd>
      </label>
      <input
        ref={input}
        id={`${id}-q`}
        type="search"
        role="combobox"
        autoComplete="off"
        data-field="customer"
        aria-expanded={open && found.length > 0}
        aria-controls={listId}
        aria-invalid={error ? true : undefined}
        aria-activedescendant={open && found[active] ? `${id}-o${found[active].id}` : undefined}
        placeholder={uiText('customers.pickerPlaceholder')}
        disabled={disabled}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setActive(0);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
        onBlur={() => setTimeout(() => setOpen(false), 150)}
        onKeyDown={onKey}
      />
      {error && (
        <span className="field-error" role="alert">
          {error}
        </span>
      )}
      {open && text.trim() !== '' && (
        <ul id={listId} role="listbox" className="cu-options">
          {found.length === 0 && !search.isFetching && <li className="muted">{uiText('customers.empty')}</li>}
          {found.map((option, index) => (
            <li
              key={option.id}
              id={`${id}-o${option.id}`}
              role="option"
              aria-selected={index === active}
              className={index === active ? 'active' : undefined}
              onMouseDown={(event) => {
                event.preventDefault();
                choose(index);
              }}
            >
              <span className="cu-option-name">{option.name}</span>
              <small className="muted">{[option.phone, option.nationalId].filter(Boolean).join(' · ')}</small>
              <Balances balances={option.balances} empty="" />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
