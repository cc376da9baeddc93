// The new child expense and new child profile dialogs.
import { Box, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { AccountDropdown } from '../../common/account-dropdown';
import { AmountField } from '../../common/amount-field';
import { showResult, useNotices } from '../../common/notices';
import { moneyColors } from '../../common/money';
import { kidAvatars, kidExpenseCategories, parseKidExpense } from './kids-logic';
import { FormDialog, FormError } from '../../common/form-dialog';

export function AddKidExpenseDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'kidProfiles', 'exchangeRates');
  const notices = useNotices();
  const [kidId, setKidId] = useState(() => state.kidProfiles[0]?.id ?? '');
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState(kidExpenseCategories[0]);
  const [amount, setAmount] = useState('');
  const [accountId, setAccountId] = useState<string | null>(() => state.accounts[0]?.id ?? null);
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const account = state.accounts.find((a) => a.id === accountId) ?? null;
  const currency = account?.currency ?? state.baseCurrency;

  const save = () => {
    const parsed = parseKidExpense(title, amount, note, currency, account?.id ?? null);
    if (!parsed.ok) {
      setError(parsed.message);
      return;
    }
    const message = store.addKidExpense(
      kidId,
      account!.id,
      parsed.title,
      category,
      parsed.note,
      parsed.amount,
    );
    if (message) {
      setError(message);
      return;
    }
    onClose();
    showResult(notices, null, 'Çocuk harcaması kaydedildi ve kasadan düşüldü!');
  };

  return (
    <FormDialog
      title="Çocuk Harcaması Ekle"
      onCancel={onClose}
      submitLabel="Kasadan Düş ve Kaydet"
      onSubmit={save}
    >
      <TextField select label="Hangi Çocuk İçin?" value={kidId} onChange={(e) => setKidId(e.target.value)}>
        {state.kidProfiles.map((k) => (
          <MenuItem key={k.id} value={k.id}>
            {k.avatar} {k.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Harcama Açıklaması"
        placeholder="örn. Kreş Taksiti, Bez, Mont"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        autoFocus
      />
      <TextField select label="Kategori" value={category} onChange={(e) => setCategory(e.target.value)}>
        {kidExpenseCategories.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <AmountField label="Tutar" currency={currency} value={amount} onChange={setAmount} />
      <AccountDropdown
        accounts={state.accounts}
        selectedId={accountId}
        label="Ödenen Hesap / Kasa"
        onChanged={setAccountId}
      />
      <FormError text={error} />
      <TextField label="Not (opsiyonel)" value={note} onChange={(e) => setNote(e.target.value)} />
    </FormDialog>
  );
}

export function AddKidProfileDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const x = useAppThemeX();
  const [name, setName] = useState('');
  const [age, setAge] = useState('');
  const [avatar, setAvatar] = useState(kidAvatars[0]);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    store.addKidProfile(trimmed, age.trim() === '' ? 'Çocuk' : age.trim(), avatar);
    onClose();
  };
  return (
    <FormDialog
      title="Yeni Çocuk Profili Ekle"
      onCancel={onClose}
      submitLabel="Profili Kaydet"
      onSubmit={save}
    >
      <TextField
        label="Çocuğun Adı"
        placeholder="örn. Defne, Arda"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
      />
      <TextField
        label="Yaş / Durum"
        placeholder="örn. 4 Yaşında (Kreş)"
        value={age}
        onChange={(e) => setAge(e.target.value)}
      />
      <Box>
        <Typography variant="body2" sx={{ fontWeight: 700, mb: 1 }}>
          Avatar Seç:
        </Typography>
        <Box role="radiogroup" aria-label="Avatar Seç:" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {kidAvatars.map((emoji) => {
            const chosen = emoji === avatar;
            return (
              <ButtonBase
                key={emoji}
                role="radio"
                aria-checked={chosen}
                aria-label={emoji}
                onClick={() => setAvatar(emoji)}
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  fontSize: 24,
                  bgcolor: chosen ? x.tint(moneyColors.brand, '#CCFBF1') : x.subtleBg,
                  outline: chosen ? `2px solid ${x.brand}` : 'none',
                  outlineOffset: 2,
                }}
              >
                {emoji}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </FormDialog>
  );
}
