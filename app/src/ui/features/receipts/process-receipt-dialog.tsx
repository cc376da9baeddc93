// Books a pending receipt as an expense: store, amount, currency, category and the paying account.
import { textShadeSx } from '../../theme';
import { ButtonBase, Dialog, Typography } from '@mui/material';
import { useState } from 'react';
import type { ReceiptItem } from '@core/models';
import { fixedColors } from '@core/theme';
import { useAppStateOf, useStore } from '../../app-store';
import { AccountDropdown } from '../../common/account-dropdown';
import { showResult, useNotices } from '../../common/notices';
import type { FullScreenImage } from './receipt-image';
import { ReceiptImage } from './receipt-image';
import {
  amountLabel,
  categoryItems,
  planReceiptProcessing,
  processDialogInitialValues,
  receiptTexts,
  type ProcessDialogValues,
} from './receipts-logic';
import { useDuplicateReceiptCheck } from './duplicate-receipt';
import { useSticky } from './use-sticky';
import { FormBody } from '../../common/form-dialog';
import { CategorySelect, ReceiptFields } from '../../common/receipt-fields';

/**
 * `receipt` doubles as the open flag: null closes the dialog. `onClose` is called on dismissal, on
 * cancel and after booking, so the owner must answer it by setting the receipt to null.
 */
export interface ProcessReceiptDialogProps {
  readonly receipt: ReceiptItem | null;
  readonly onClose: () => void;
  readonly onShowImage: (image: FullScreenImage) => void;
}

/**
 * Whether the dialog is open follows `receipt`, while its content follows `shown` from
 * `useSticky`. The form thus never receives a null receipt. A changed `key` mounts a new form,
 * which is what resets the fields for another receipt.
 */
export function ProcessReceiptDialog({ receipt, onClose, onShowImage }: ProcessReceiptDialogProps) {
  const { shown, key } = useSticky(receipt);
  return (
    <Dialog open={receipt !== null} onClose={onClose} fullWidth maxWidth="xs">
      {shown && <ProcessReceiptForm key={key} receipt={shown} onClose={onClose} onShowImage={onShowImage} />}
    </Dialog>
  );
}

/**
 * Kept apart from the dialog so that its hooks can rely on a receipt being there and its initial
 * values are worked out once per mounted form.
 */
function ProcessReceiptForm({
  receipt,
  onClose,
  onShowImage,
}: {
  receipt: ReceiptItem;
  onClose: () => void;
  onShowImage: (image: FullScreenImage) => void;
}) {
  const state = useAppStateOf('accounts', 'categories', 'selectedFamily', 'exchangeRates');
  const store = useStore();
  const notices = useNotices();
  const accounts = state.accounts;
  // The initializer runs only on mounting. Accounts that change later don't overwrite what the
  // user has already entered.
  const [values, setValues] = useState<ProcessDialogValues>(() =>
    processDialogInitialValues(receipt, accounts),
  );
  // Merges into the latest values rather than those of this render, so two changes in one event,
  // say category and then account, both survive.
  const set = (changes: Partial<ProcessDialogValues>) => setValues((v) => ({ ...v, ...changes }));
  const hasAccounts = accounts.length > 0;

  const { mayBook, dialog: duplicateDialog } = useDuplicateReceiptCheck();

  // The order is check, ask, book, close, report. Nothing is written before both the plan and the
  // duplicate question have passed, so every early return leaves the form open with its values.
  const submit = async () => {
    const plan = planReceiptProcessing(values);
    if (plan.kind === 'invalidAmount') {
      notices.show(plan.message, 'error');
      return;
    }
    // No notice is needed: without accounts the form shows `processNoAccount` in place of the
    // dropdown and the submit button is disabled. The return also narrows `plan`, so `accountId`
    // is known below.
    if (plan.kind === 'noAccount') return;
    // Store and total come from the plan and the currency from the form, but the date is the
    // receipt's own, since this form has no date field.
    const facts = { store: plan.store, total: plan.total, currency: values.currency, date: receipt.date };
    // The receipt is already stored, so its id goes along with the facts; the capture sheet has
    // none to give at this point.
    if (!(await mayBook({ ...facts, receiptId: receipt.id }))) return;
    const message = store.processReceipt(
      receipt.id,
      values.category,
      plan.accountId,
      plan.store,
      values.currency,
      plan.total,
    );
    // Closes on success and failure alike. `showResult` then shows `message`, or `processDone` if
    // it is null.
    onClose();
    showResult(notices, message, receiptTexts.processDone);
  };

  return (
    <>
      <FormBody
        title={receiptTexts.processTitle}
        titleWeight={700}
        fieldsTop={0.5}
        onCancel={onClose}
        cancelLabel={receiptTexts.cancel}
        submitLabel={receiptTexts.processButton}
        submitDisabled={!hasAccounts}
        onSubmit={() => void submit()}
      >
        <ButtonBase
          // The picture (or the words shown instead of it) first, then what the tap does.
          aria-label={`${receipt.imagePath ? 'Fiş görseli' : 'Görsel Yok'}, Fişi tam ekran göster`}
          onClick={() => onShowImage({ imagePath: receipt.imagePath, caption: receipt.store })}
          sx={{ height: 120, borderRadius: 3, overflow: 'hidden', display: 'block', width: '100%' }}
        >
          <ReceiptImage imagePath={receipt.imagePath} />
        </ButtonBase>
        <ReceiptFields
          values={values}
          onChange={set}
          storeLabel={receiptTexts.processStoreLabel}
          storeHint={receiptTexts.processStoreHint}
          amountLabel={amountLabel('Fiş Tutarı', values.currency)}
          currencyLabel={receiptTexts.currencyLabel}
        />
        <CategorySelect
          label={receiptTexts.categoryLabel}
          value={values.category}
          names={categoryItems(state.expenseCategoryNames, values.category)}
          onChange={(category) => set({ category })}
        />
        {hasAccounts ? (
          <AccountDropdown
            accounts={accounts}
            selectedId={values.accountId}
            label={receiptTexts.processAccountLabel}
            onChanged={(accountId) => set({ accountId })}
          />
        ) : (
          <Typography variant="body2" sx={{ color: textShadeSx(fixedColors.error), fontWeight: 600 }}>
            {receiptTexts.processNoAccount}
          </Typography>
        )}
      </FormBody>
      {duplicateDialog}
    </>
  );
}
