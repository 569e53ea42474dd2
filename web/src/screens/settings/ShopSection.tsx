/*
 * Draws the shop's part of the settings: a card for the shop name and, below it, the header
 * section. The settings query is read at the top and handed to the card, which shows the query's
 * state and, once data is there, a form seeded with the stored name. A save sends the trimmed name
 * and writes the reply into the settings cache, from where it comes back down as the new stored
 * name.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { QueryState } from '../../components/status.tsx';
import {
  ErrorStrip,
  Field,
  NAME_MAX_LENGTH,
  SubmitButton,
  useCheckedForm,
} from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';
import { putShopName, useSettings } from './api.ts';
import { HeaderSection } from './HeaderSection.tsx';

export function ShopSection() {
  const settings = useSettings();
  return (
    <>
      <ShopNameCard settings={settings} />
      <HeaderSection />
    </>
  );
}

function ShopNameCard({ settings }: { settings: ReturnType<typeof useSettings> }) {
  return (
    <section className="card settings-card" aria-labelledby="settings-shop-title">
      <h2 id="settings-shop-title">{uiText('settings.shop.title')}</h2>
      <p className="muted">{uiText('settings.shop.text')}</p>
      <QueryState queries={[settings]} />
      {/* A new stored name builds the form again, so the box shows what is stored now. */}
      {settings.data && <ShopForm key={settings.data.shopName} stored={settings.data.shopName} />}
    </section>
  );
}

function ShopForm({ stored }: { stored: string }) {
  const client = useQueryClient();
  // `stored` only seeds the first render; a later value reaches the box through the key set by the
  // card.
  const [name, setName] = useState(stored);
  const save = useApiMutation(putShopName, {
    stale: [queryKeys.me],
    // The reply replaces the whole cached entry, so it must be a full `Settings`; readers of the
    // query see it without another fetch.
    onSuccess: (reply) => {
      client.setQueryData(queryKeys.settings, reply);
      showToast(uiText('settings.saved'));
    },
  });
  const label = uiText('settings.shop.name');
  const form = useCheckedForm({
    calls: [save],
    rules: () => [
      { name: 'shopName', label, value: name.trim(), required: true, maxLength: NAME_MAX_LENGTH },
    ],
    // Trimmed as in the rule above, so the name sent is the name checked.
    onValid: () => save.mutate(name.trim()),
  });
  return (
    <form className="settings-form" {...form.formProps}>
      <Field
        name="shopName"
        label={label}
        value={name}
        onValueChange={setName}
        maxLength={NAME_MAX_LENGTH}
        placeholder={uiText('settings.shop.placeholder')}
      />
      <ErrorStrip message={form.error} />
      <SubmitButton busy={save.isPending} disabled={name.trim() === ''}>
        {uiText('common.save')}
      </SubmitButton>
    </form>
  );
}
