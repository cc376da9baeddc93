// Receipt pictures from their references (inline, or stored by the service; a web address is never
// loaded), the fallback when there is none, and the full-screen viewer with pinch, wheel and drag zoom.
import CloseRounded from '@mui/icons-material/CloseRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { Box, CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { bytesToBase64, decodeInlineImage, imageReferenceKind, receiptTexts } from './receipts-logic';
import { useSticky } from './use-sticky';

/**
 * Handed to the CSS object-fit of the picture: 'cover' fills the box and crops what sticks out,
 * 'contain' shows the whole picture with empty bands. The full-screen dialog uses 'contain' so
 * that no edge of a receipt is cut off.
 */
export type ImageFit = 'cover' | 'contain';

/** A receipt icon over "Görsel Yok" on a subtle background. */
export function ImageFallback() {
  const x = useAppThemeX();
  return (
    <Box
      data-testid="receipt-image-fallback"
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 60,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        bgcolor: x.subtleBg,
        color: x.mutedText,
      }}
    >
      <ReceiptLongOutlined sx={{ fontSize: 36 }} />
      <Typography variant="caption">{receiptTexts.noImage}</Typography>
    </Box>
  );
}

function Loading() {
  return (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress size={22} />
    </Box>
  );
}

/** A displayable address for picture bytes; revoked when the bytes change or the caller goes away. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the identity of the array, not its content: a caller that builds a new array on every
  // render also gets a new address on every render.
  const url = useMemo(() => {
    if (!bytes) return null;
    // Environments without object URLs, such as jsdom, take the data: address below, which carries
    // the bytes in its own text.
    if (typeof URL.createObjectURL === 'function') {
      return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    }
    return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
  }, [bytes]);
  // The cleanup closes over the address of its own render, so after a change it releases the old
  // one while the new one is already in use.
  useEffect(
    () => () => {
      // Only blob: addresses hold a resource that must be released; a data: address has none.
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

function Picture({ src, fit, alt }: { src: string; fit: ImageFit; alt: string }) {
  const [failed, setFailed] = useState(false);
  // The failure belongs to one address. Without this reset, a picture that failed once would keep
  // the fallback even after a new address arrives.
  useEffect(() => setFailed(false), [src]);
  if (failed) return <ImageFallback />;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      draggable={false}
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block', userSelect: 'none' }}
    />
  );
}

/** Picture bytes held in memory (a new capture). */
export function BytesImage({
  bytes,
  fit = 'cover',
  alt = 'Fiş',
}: {
  /**
   * Pass the same array between renders as long as the picture is the same, because the address is
   * rebuilt whenever the array object changes.
   */
  bytes: Uint8Array;
  fit?: ImageFit;
  alt?: string;
}) {
  const url = useBytesUrl(bytes);
  return url ? <Picture src={url} fit={fit} alt={alt} /> : <ImageFallback />;
}

function StoredImage({ path, fit }: { path: string; fit: ImageFit }) {
  const store = useStore();
  // The path is kept with the bytes so that an answer can be matched to the reference it was asked
  // for. Null bytes mean the request failed, and a null result means no answer has come yet.
  const [result, setResult] = useState<{ path: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the path changed or the component
    // went away is dropped instead of replacing a newer one.
    let live = true;
    store.api.receiptImage(path).then(
      (bytes) => live && setResult({ path, bytes }),
      () => live && setResult({ path, bytes: null }),
    );
    return () => {
      live = false;
    };
  }, [store, path]);
  // Right after a path change the state still holds the previous picture; comparing paths keeps it
  // from showing under the new reference.
  const bytes = result?.path === path ? result.bytes : null;
  const url = useBytesUrl(bytes);
  // Must come after the hooks and before the fallback. The address is null both while waiting and
  // after a failure, and only this check tells the two apart.
  if (result?.path !== path) return <Loading />;
  return url ? <Picture src={url} fit={fit} alt="Fiş" /> : <ImageFallback />;
}

/** A stored receipt's picture, chosen by the form of its reference. */
export function ReceiptImage({ imagePath, fit = 'cover' }: { imagePath: string; fit?: ImageFit }) {
  const kind = imageReferenceKind(imagePath);
  // Memoised for more than the decoding cost: it keeps one array object between renders, which
  // BytesImage needs to keep one address. The result is null when the text cannot be decoded, and
  // the fallback is drawn.
  const inline = useMemo(() => (kind === 'inline' ? decodeInlineImage(imagePath) : null), [kind, imagePath]);
  switch (kind) {
    case 'inline':
      return inline ? <BytesImage bytes={inline} fit={fit} /> : <ImageFallback />;
    case 'stored':
      return <StoredImage path={imagePath} fit={fit} />;
    case 'web':
      // Never fetched: an address on the web would tell its owner who looks at the receipt and when.
      return <ImageFallback />;
    default:
      return <ImageFallback />;
  }
}

export const minZoom = 0.5;
export const maxZoom = 5;

/**
 * Holds a scale within the two limits: 7 becomes 5, 0.1 becomes 0.5, and 2 stays 2. NaN would pass
 * through, so callers must not divide zero by zero.
 */
export function clampZoom(scale: number): number {
  return Math.min(maxZoom, Math.max(minZoom, scale));
}

/**
 * The pan in x and y is in screen pixels. The transform writes translate before scale, so the
 * offset is not multiplied by the zoom: a 30 px drag moves the picture 30 px at 1× and at 5×.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Pinch with two fingers, the mouse wheel, drag to pan; a double tap toggles between 1× and 2.5×. */
function ZoomableViewer({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last position of each pressed pointer by its id. Refs rather than state, because handlers
  // need the current values even when several events arrive before the next render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale at the start of a pinch; null while fewer than two pointers
  // are down.
  const gesture = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    // A Map keeps insertion order, and updating a position does not move its entry, so the first
    // two pointers pressed are the ones measured even when a third is down.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: PointerEvent) => {
    // Capture keeps the moves and the release coming here when the finger leaves the element, so
    // no pointer stays behind in the map. The call is optional because some DOM implementations
    // lack the method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Taken just once, when the second pointer lands; a third one does not restart the pinch.
    if (pointers.current.size === 2) gesture.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: PointerEvent) => {
    const previous = pointers.current.get(e.pointerId);
    // A mouse that hovers without a pressed button also sends moves; it has no entry and must not
    // pan.
    if (!previous) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && gesture.current && gesture.current.distance > 0) {
      // Measured against the start of the pinch, not the previous move, so rounding does not add
      // up. Starting at 1× with fingers 100 px apart, 250 px gives 2.5×, and 700 px would give 7
      // but is held at 5×. The check above rules out a division by zero.
      const scale = clampZoom((gesture.current.scale * distance()) / gesture.current.distance);
      setView((v) => ({ ...v, scale }));
    } else if (pointers.current.size === 1) {
      // The step since this pointer's last event. Positions are also updated during a pinch, so
      // the finger that stays down afterwards goes on panning without a jump.
      const dx = e.clientX - previous.x;
      const dy = e.clientY - previous.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) gesture.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    // The exponential makes equal steps in opposite directions cancel out: a deltaY of -100
    // multiplies by about 1.16, +100 by about 0.86, and together they give 1 again unless a limit
    // was hit in between.
    const factor = Math.exp(-e.deltaY * 0.0015);
    setView((v) => ({ ...v, scale: clampZoom(v.scale * factor) }));
  };

  // A double click above 1× also resets the pan, which brings back a picture dragged out of sight;
  // at 1× or below it zooms to 2.5× and keeps the pan. Disabling touchAction stops the browser
  // from scrolling or zooming the page with the same fingers.
  return (
    <Box
      data-testid="zoomable-viewer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', cursor: 'grab' }}
    >
      <Box
        sx={{ width: '100%', height: '100%' }}
        style={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface FullScreenImage {
  /** A stored picture reference; ignored when `memoryBytes` are given. */
  readonly imagePath?: string | null;
  readonly caption?: string | null;
  /**
   * Takes precedence over the reference. With neither given, the dialog passes an empty reference
   * on and the fallback is drawn.
   */
  readonly memoryBytes?: Uint8Array | null;
}

/** The picture on black, zoomable from 0.5× to 5×, with its caption and a close button on top. */
export function FullScreenImageDialog({
  image,
  onClose,
}: {
  image: FullScreenImage | null;
  onClose: () => void;
}) {
  const { shown } = useSticky(image);
  // A caption of spaces only counts as none, and the dialog then gets its general label; any other
  // caption is shown as given, untrimmed.
  const caption = shown?.caption?.trim() ? shown.caption : null;
  // Opening follows `image`, while the content is drawn from `shown`. The top bar lies over the
  // viewer but ignores pointers, so a drag that starts on it still pans; only the close button
  // takes them back. The empty span keeps that button on the right when there is no caption.
  return (
    <Dialog
      fullScreen
      open={image !== null}
      onClose={onClose}
      slotProps={{
        paper: { sx: { bgcolor: '#000', borderRadius: 0 }, 'aria-label': caption ?? 'Fiş görseli' },
      }}
    >
      {shown && (
        <Box sx={{ position: 'relative', flex: 1 }}>
          <ZoomableViewer>
            {shown.memoryBytes ? (
              <BytesImage bytes={shown.memoryBytes} fit="contain" />
            ) : (
              <ReceiptImage imagePath={shown.imagePath ?? ''} fit="contain" />
            )}
          </ZoomableViewer>
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
              p: 1.5,
              pt: 'calc(env(safe-area-inset-top) + 12px)',
              pointerEvents: 'none',
            }}
          >
            {caption ? (
              <Typography
                sx={{
                  color: '#fff',
                  bgcolor: 'rgba(0,0,0,0.55)',
                  borderRadius: 999,
                  px: 2,
                  py: 0.75,
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {caption}
              </Typography>
            ) : (
              <span />
            )}
            <IconButton
              aria-label="Kapat"
              onClick={onClose}
              sx={{
                color: '#fff',
                bgcolor: 'rgba(0,0,0,0.55)',
                pointerEvents: 'auto',
                '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' },
              }}
            >
              <CloseRounded />
            </IconButton>
          </Box>
        </Box>
      )}
    </Dialog>
  );
}
