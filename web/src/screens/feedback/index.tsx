import {
  FEEDBACK_BODY_MAX,
  FEEDBACK_KINDS,
  FEEDBACK_SUBJECT_MAX,
  type FeedbackKind,
} from '@zelvora/shared/feedback';
import { FEEDBACK_CONTACT_MAX } from '@zelvora/shared/api/feedback';
import { useId, useState } from 'react';
import { ErrorStrip, Field, SubmitButton, useCheckedForm } from '../../components/form-kit.tsx';
import { QueryState, queryBusyOrFailed } from '../../components/status.tsx';
import { showToast } from '../../components/toast-store.ts';
import { formatDateTime } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';
import { postFeedback, useFeedbackList } from './api.ts';
import './feedback.css';

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  return (
    <div className="feedback-screen">
      <FeedbackForm />
      <FeedbackList />
    </div>
  );
}

function FeedbackForm() {
  const [kind, setKind] = useState<FeedbackKind>('feature');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [contact, setContact] = useState('');
  const bodyId = useId();
  const send = useApiMutation(
    () =>
      postFeedback({
        kind,
        subject: subject.trim(),
        body: body.trim(),
        contact: contact.trim() || null,
      }),
    {
      stale: [queryKeys.feedback],
      onSuccess: (reply) => {
        setSubject('');
        setBody('');
        showToast(uiText(reply.sent ? 'feedback.sent' : 'feedback.queued'));
      },
    },
  );
  const form = useCheckedForm({
    calls: [send],
    rules: () => [
      {
        name: 'subject',
        label: uiText('feedback.subject'),
        value: subject.trim(),
        required: true,
        maxLength: FEEDBACK_SUBJECT_MAX,
      },
      {
        name: 'body',
        label: uiText('feedback.body'),
        value: body.trim(),
        required: true,
        maxLength: FEEDBACK_BODY_MAX,
      },
    ],
    onValid: () => send.mutate(),
  });

  return (
    <section className="card feedback-card" aria-labelledby="feedback-title">
      <h2 id="feedback-title">{uiText('feedback.title')}</h2>
      <p className="muted">{uiText('feedback.text')}</p>
      <form {...form.formProps}>
        <div className="feedback-kinds" role="group" aria-label={uiText('feedback.kindLabel')}>
          {FEEDBACK_KINDS.map((option) => (
            <button
              key={option}
              type="button"
              className="btn btn-small"
              aria-pressed={kind === option}
              onClick={() => setKind(option)}
            >
              {uiText(`feedback.kinds.${option}`)}
            </button>
          ))}
        </div>
        <Field
          name="subject"
          label={uiText('feedback.subject')}
          value={subject}
          onValueChange={setSubject}
          maxLength={FEEDBACK_SUBJECT_MAX}
          placeholder={uiText('feedback.subjectPlaceholder')}
        />
        <div className="field">
          <label htmlFor={bodyId}>{uiText('feedback.body')}</label>
          <textarea
            id={bodyId}
            name="body"
            rows={6}
            maxLength={FEEDBACK_BODY_MAX}
            value={body}
            aria-describedby={`${bodyId}-hint`}
            onChange={(event) => setBody(event.target.value)}
          />
          <small id={`${bodyId}-hint`} className="hint">
            {uiText(`feedback.hints.${kind}`)}
          </small>
        </div>
        <Field
          name="contact"
          label={uiText('feedback.contact')}
          value={contact}
          onValueChange={setContact}
          maxLength={FEEDBACK_CONTACT_MAX}
          placeholder={uiText('feedback.contactPlaceholder')}
        />
        <ErrorStrip message={form.error} />
        <SubmitButton busy={send.isPending} disabled={subject.trim() === '' || body.trim() === ''}>
          {uiText('feedback.send')}
        </SubmitButton>
      </form>
    </section>
  );
}

function FeedbackList() {
  const list = useFeedbackList();
  // Before the first answer there is no data, which looks the same as an empty list here; the
  // markup below tells the two apart.
  const rows = list.data ?? [];
  // With no rows, a busy or failed query shows its state, and the empty text appears only once the
  // query has settled. With rows, the state is drawn above the table, so a failed refetch does not
  // hide what was already loaded.
  return (
    <section className="card feedback-card" aria-labelledby="feedback-list-title">
      <h2 id="feedback-list-title">{uiText('feedback.listTitle')}</h2>
      {rows.length === 0 ? (
        queryBusyOrFailed([list]) ? (
          <QueryState queries={[list]} />
        ) : (
          <p className="muted">{uiText('feedback.empty')}</p>
        )
      ) : (
        <>
          <QueryState queries={[list]} />
          <table className="feedback-table">
            <thead>
              <tr>
                <th scope="col">{uiText('feedback.date')}</th>
                <th scope="col">{uiText('feedback.kind')}</th>
                <th scope="col">{uiText('feedback.subject')}</th>
                <th scope="col">{uiText('feedback.writer')}</th>
                <th scope="col">{uiText('feedback.status')}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id}>
                  <td className="feedback-date">{formatDateTime(row.createdAt)}</td>
                  <td>{uiText(`feedback.kinds.${row.kind}`)}</td>
                  <td title={row.body}>{row.subject}</td>
                  <td>{row.userName}</td>
                  <td className={row.sentAt ? 'pos' : 'neg'}>
                    {uiText(row.sentAt ? 'feedback.delivered' : 'feedback.waiting')}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
