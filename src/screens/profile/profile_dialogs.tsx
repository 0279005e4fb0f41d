/** The profile tab's dialogs and the rules sheet. Each dialog closes with true for its filled button. */
import type { ReactNode } from 'react';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { useRoute } from '../../ui/routes';
import { useSubmission, type Submission } from '../../ui/submission';
import type { TextController } from '../../ui/text_controller';
import { DialogField, DialogFilledButton, DialogFrame, DialogTextButton } from '../../widgets/dialog_frame';
import { DraggableSheet } from '../../widgets/draggable_sheet';
import { FormError } from '../../widgets/form_error';

/** "Отмена" closes with false; the filled button sends, and the dialog stays open until the server took it. */
function CancelSend({
  form,
  onSave,
  label = ['Сохранить', 'Сохраняем…'],
}: {
  form: Submission;
  onSave: () => void;
  /** The button's words, at rest and while sending. */
  label?: readonly [string, string];
}): ReactNode {
  const route = useRoute<boolean>();
  const { busy } = useSubmission(form);
  return (
    <>
      <DialogTextButton label="Отмена" onClick={() => route?.close(false)} />
      <DialogFilledButton label={busy ? label[1] : label[0]} disabled={busy} onClick={onSave} />
    </>
  );
}

function SendError({ form }: { form: Submission }): ReactNode {
  return <FormError text={useSubmission(form).error} />;
}

/** "Мои данные": the name (read-only when it comes from VK) and the phone. */
export function DataDialog({
  name,
  phone,
  nameEditable,
  form,
  onSave,
}: {
  name: TextController;
  phone: TextController;
  nameEditable: boolean;
  form: Submission;
  onSave: () => void;
}): ReactNode {
  return (
    <DialogFrame title="Мои данные" actions={<CancelSend form={form} onSave={onSave} />}>
      {nameEditable ? (
        <DialogField controller={name} hint="Имя" />
      ) : (
        <div data-kv-name-fixed="">
          <div style={{ fontSize: sp(12.5), color: kv.inkSoft }}>Имя (из VK)</div>
          <div style={{ marginTop: 4, fontSize: sp(16) }}>{name.text}</div>
        </div>
      )}
      <DialogField controller={phone} hint="Телефон" keyboard="tel" />
      <SendError form={form} />
    </DialogFrame>
  );
}

const driverPhoneNote =
  'Этот номер видит пассажир вашего заказа. Он не обязан совпадать с номером, на который зарегистрирован VK, — укажите тот, по которому вам реально звонить.';
const riderPhoneNote =
  'Этот номер видит водитель, принявший ваш заказ. Он не обязан совпадать с номером в VK — укажите действующий.';

/** "Телефон для связи": the phone alone, with a note on who sees it; stays open until the server took it. */
export function PhoneDialog({
  phone,
  isDriver,
  form,
  onSave,
}: {
  phone: TextController;
  isDriver: boolean;
  form: Submission;
  onSave: () => void;
}): ReactNode {
  return (
    <DialogFrame title="Телефон для связи" actions={<CancelSend form={form} onSave={onSave} />}>
      <DialogField controller={phone} hint="+7 999 000-00-00" keyboard="tel" autoFocus />
      <div style={{ fontSize: sp(13), lineHeight: 1.4, color: tint(kv.ink, 65) }}>{isDriver ? driverPhoneNote : riderPhoneNote}</div>
      <SendError form={form} />
    </DialogFrame>
  );
}

/** "Предложить улучшение": one free text; stays open with it until the server took it. */
export function FeedbackDialog({ text, form, onSend }: { text: TextController; form: Submission; onSend: () => void }): ReactNode {
  return (
    <DialogFrame title="Предложить улучшение" actions={<CancelSend form={form} onSave={onSend} label={['Отправить', 'Отправляем…']} />}>
      <DialogField controller={text} hint="Ваша идея или что улучшить…" lines={4} />
      <SendError form={form} />
    </DialogFrame>
  );
}

/** The service rules as plain text in a sheet that opens at 0.6 of the screen. */
export function RulesSheet({ text }: { text: string }): ReactNode {
  const route = useRoute();
  return (
    <DraggableSheet
      initialExtent={0.6}
      onClose={() => route?.close()}
      style={{ background: kv.surface, color: kv.ink, borderRadius: '24px 24px 0 0' }}
    >
      <div style={{ padding: '20px 20px calc(var(--kv-safe-bottom) + 28px)' }} data-kv-rules="">
        <h2 style={{ margin: 0, fontSize: sp(18), fontWeight: 800 }}>Правила сервиса</h2>
        <div style={{ marginTop: 12, fontSize: sp(14.5), lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>
          {text === '' ? 'Правила пока не опубликованы.' : text}
        </div>
      </div>
    </DraggableSheet>
  );
}
