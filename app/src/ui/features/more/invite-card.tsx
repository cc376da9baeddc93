// The family's invite code with a warning and a button that copies the invite link.
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { AppConfig } from '@core/config';
import type { Family } from '@core/models';
import { useAppThemeX } from '../../theme';
import { useNotices } from '../../common/notices';
import { familyNameWith } from '../family/family-phrases';
import { copyText } from './clipboard';
import { displayInviteCode, inviteClipboardText, inviteCopiedNotice } from './more-logic';

/**
 * Works with two forms of the same code. The raw one builds the link, and the grouped one is what
 * people read on the card and in the copied text. Mixing them up would put the separating dash
 * into the link.
 */
export function InviteCard({ family }: { readonly family: Family }) {
  const x = useAppThemeX();
  const notices = useNotices();
  // A family without a code falls back to an empty string, because the helpers below take a string
  // and not null or undefined.
  const code = family.inviteCode ?? '';
  // A code of eight characters is split in the middle, so D4HZR6TW is shown as D4HZ-R6TW. Other
  // lengths stay as they are: ABC123 remains ABC123.
  const shown = displayInviteCode(code);

  // Runs from the button's click, which matters because browsers may allow clipboard access only
  // during a user action.
  const copy = async () => {
    const link = AppConfig.inviteLink(code);
    // copyText tries the asynchronous clipboard first and then a selection copy, and answers false
    // if that fails too. The error notice then contains the link itself, so the user can still get
    // at it.
    const copied = await copyText(inviteClipboardText(link, shown));
    if (copied) notices.show(inviteCopiedNotice);
    else notices.show(`Panoya kopyalanamadı. Davet linki: ${link}`, 'error', 8000);
  };

  return (
    <Card data-testid="invite-card">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: x.tint(x.brand, '#CCFBF1'),
              color: x.brand,
              flexShrink: 0,
            }}
          >
            <PersonAddAlt1Rounded />
          </Box>
          <Typography
            sx={{ fontWeight: 800 }}
          >{`${familyNameWith(family.name, 'Ailesine')} Davet Et`}</Typography>
        </Box>
        <Typography variant="body2" sx={{ color: x.mutedText, mt: 1.5 }}>
          Bu kodu veya linki yalnızca güvendiğiniz aile bireyleriyle paylaşın: katılan kişi ailenin tüm
          finansal verisini görür. Kod başkasının eline geçtiyse &quot;Aile Üyeleri&quot; ekranından
          yenileyebilirsiniz.
        </Typography>
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: 3,
            bgcolor: x.subtleBg,
            border: `1px dashed ${x.borderColor}`,
            textAlign: 'center',
          }}
        >
          <Typography variant="caption" sx={{ color: x.mutedText, fontWeight: 600 }}>
            Katılım Kodu
          </Typography>
          <Typography
            data-testid="invite-code"
            sx={{
              color: x.brand,
              fontWeight: 800,
              fontSize: 24,
              letterSpacing: 4,
              userSelect: 'text',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {shown}
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ContentCopyRounded />}
          onClick={() => void copy()}
          sx={{ mt: 2 }}
        >
          Linki Kopyala
        </Button>
      </CardContent>
    </Card>
  );
}
