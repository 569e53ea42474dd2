/*
 * Edits the shop details printed at the head of its papers. HeaderSection loads the stored header
 * and mounts HeaderForm once it is there. The form keeps each field as text in its drafts, and
 * headerBody turns those into the trimmed body that is both checked and sent. After a save the
 * reply goes into the query cache, which feeds back into the section and gives the form its new
 * starting values.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { ShopHeader, ShopHeaderBody } from '@zelvora/shared/api/documents';
import { useState } from 'react';
import { ErrorStrip, Field, SubmitButton, useCheckedForm } from '../../components/form-kit.tsx';
import { QueryState } from '../../components/status.tsx';
import { showToast } from '../../components/toast-store.ts';
import { documentKeys, putHeader, useShopHeader } from '../../lib/documents.ts';
import { uiText } from '../../lib/i18n.tsx';
import '../../components/documents/paper.css';
import { useApiMutation } from '../../lib/mutation.ts';

const t = (key: string) => uiText(`documents.header.${key}`);

/** The shop's lines at the head of its papers, under the shop's name in İşletme. */
export function HeaderSection() {
  // The form's key is the stored content itself. A reread with the same content keeps what is
  // being typed, while changed content mounts a new form whose drafts start from it.
  const header = useShopHeader();
  return (
    <section className="card settings-card" aria-labelledby="settings-header-title">
      <h2 id="settings-header-title">{t('title')}</h2>
      <p className="muted">{t('text')}</p>
      <QueryState queries={[header]} />
      {header.data && <HeaderForm key={JSON.stringify(header.data.header)} stored={header.data.header} />}
    </section>
  );
}

/**
 * Every field is a string here, including the two numbers that may be null when stored, because
 * text boxes need a string value.
 */
type Drafts = Record<keyof ShopHeader, string>;

/**
 * A null number becomes an empty box; headerBody turns an empty box back into null, so an
 * untouched field survives the round trip.
 */
const draftsOf = (stored: ShopHeader): Drafts => ({
  tradeName: stored.tradeName,
  address: stored.address,
  phone: stored.phone,
  taxOffice: stored.taxOffice,
  taxNo: stored.taxNo ?? '',
  ownerNationalId: stored.ownerNationalId ?? '',
  footer: stored.footer,
});

/** The body a save sends; blank numbers are none, the other fields are kept trimmed. */
export function headerBody(drafts: Drafts): ShopHeaderBody {
  // Takes out whitespace and nothing else: "123 456 7890" becomes "1234567890", and a box of
  // spaces becomes null. Letters stay in, so the tax number pattern below can refuse them.
  const digits = (text: string) => (text.replace(/\s/g, '') === '' ? null : text.replace(/\s/g, ''));
  return {
    tradeName: drafts.tradeName.trim(),
    address: drafts.address.trim(),
    phone: drafts.phone.trim(),
    taxOffice: drafts.taxOffice.trim(),
    taxNo: digits(drafts.taxNo),
    ownerNationalId: digits(drafts.ownerNationalId),
    footer: drafts.footer.trim(),
  };
}

function HeaderForm({ stored }: { stored: ShopHeader }) {
  const client = useQueryClient();
  const [drafts, setDrafts] = useState<Drafts>(() => draftsOf(stored));
  // Holds the message of the checks across the identity numbers, which the per-field rules cannot
  // express. It is shown ahead of the form's own error.
  const [problem, setProblem] = useState<string | null>(null);
  const save = useApiMutation(putHeader, {
    stale: [documentKeys.header, ['audit']],
    onSuccess: (reply) => {
      // Puts the reply in the cache at once, without waiting for a reread. The reply must have the
      // shape useShopHeader returns, since HeaderSection reads .header from it.
      client.setQueryData(documentKeys.header, reply);
      showToast(uiText('settings.saved'));
    },
  });
  // Built on every render, so the rules, the identity checks and the request all see the same
  // cleaned values.
  const body = headerBody(drafts);
  const form = useCheckedForm({
    calls: [save],
    // The rules look at trimmed text, so a trade name of only spaces counts as empty. Phone and
    // footer have no rule and may be left blank.
    rules: () => [
      { name: 'tradeName', label: t('tradeName'), value: body.tradeName, required: true, maxLength: 160 },
      { name: 'address', label: t('address'), value: body.address, required: true, maxLength: 300 },
      { name: 'taxOffice', label: t('taxOffice'), value: body.taxOffice, required: true, maxLength: 80 },
    ],
    onValid: () => {
      // A missing tax number is not wrong in itself, because the owner's number can stand in for
      // it. A number that is given must be exactly ten digits, so nine digits or a letter stop the
      // save.
      const wrong = body.taxNo !== null && !/^[0-9]{10}$/.test(body.taxNo);
      // At least one of the two identity numbers has to be filled in.
      const none = body.taxNo === null && body.ownerNationalId === null;
      setProblem(wrong ? t('taxNoWrong') : none ? t('identityMissing') : null);
      if (!wrong && !none) save.mutate(body);
    },
  });
  // Updates from the previous drafts, so changing one field cannot overwrite a change to another
  // that is still queued.
  const set = (key: keyof Drafts) => (value: string) => setDrafts((old) => ({ ...old, [key]: value }));
  return (
    <form className="settings-form header-form" {...form.formProps}>
      <Field
        name="tradeName"
        label={t('tradeName')}
        value={drafts.tradeName}
        onValueChange={set('tradeName')}
        maxLength={160}
      />
      <Field
        name="address"
        label={t('address')}
        value={drafts.address}
        onValueChange={set('address')}
        maxLength={300}
      />
      <Field
        name="phone"
        label={t('phone')}
        value={drafts.phone}
        onValueChange={set('phone')}
        inputMode="tel"
        maxLength={20}
      />
      <Field
        name="taxOffice"
        label={t('taxOffice')}
        value={drafts.taxOffice}
        onValueChange={set('taxOffice')}
        maxLength={80}
      />
      <Field
        name="taxNo"
        label={t('taxNo')}
        hint={t('taxNoHint')}
        value={drafts.taxNo}
        onValueChange={set('taxNo')}
        inputMode="numeric"
        maxLength={12}
      />
      <Field
        name="ownerNationalId"
        label={t('ownerNationalId')}
        value={drafts.ownerNationalId}
        onValueChange={set('ownerNationalId')}
        inputMode="numeric"
        maxLength={13}
      />
      <Field
        name="footer"
        label={t('footer')}
        hint={t('footerHint')}
        value={drafts.footer}
        onValueChange={set('footer')}
        maxLength={200}
      />
      <ErrorStrip message={problem ?? form.error} />
      <SubmitButton busy={save.isPending}>{uiText('common.save')}</SubmitButton>
    </form>
  );
}
