import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Clock } from '../../../core/Clock';
import type { LibraryTrack } from '../../../core/model';
import type { AppFiles } from '../../../core/platform/AppFiles';
import { DeviceBridge } from '../../../core/platform/DeviceBridge';
import {
  captureRepaintBoundaryImage,
  paintAt,
  type RepaintBoundary,
} from '../../../ui/common/captureRepaintBoundaryImage';
import { showStateSnackBar, useScreenMessenger } from '../../../ui/common/StateSnackBar';
import { useLocalFileUrl } from '../../../ui/common/useLocalFileUrl';
import { icons } from '../../../ui/icons';
import type { SheetPresenter } from '../../../ui/sheetPresenter';
import { colors } from '../../../ui/theme';
import { layoutQuoteCard, paintQuoteCard, type QuoteCardContent } from '../../lyrics/quoteCard';
import { exportQuoteCard, shareFailureText } from '../../lyrics/quoteExport';

export type QuoteCardInput = {
  lines: readonly string[];
  /** The track the lyrics page was opened with, not the player's current one. */
  track: LibraryTrack;
  primary: string;
  accent: string;
  files: AppFiles;
  clock: Clock;
};

export function showQuoteCardSheet(sheets: SheetPresenter, input: QuoteCardInput): Promise<void> {
  return sheets.present((close) => <QuoteCardSheet input={input} onClose={close} />, {
    title: 'Lyric Quote Card',
    background: colors.surface,
    topRadius: 24,
  });
}

/** Artwork the canvas may draw and export: a failed or tainting image is left out. */
function useDrawableArtwork(files: AppFiles, track: LibraryTrack): HTMLImageElement | null {
  const local = useLocalFileUrl(files, track.localArtworkPath);
  const source = local ?? (track.thumbnailUrl?.trim() || null);
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    if (!source) return;
    let live = true;
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      try {
        // A canvas that drew a cross-origin image without CORS cannot be exported.
        const probe = document.createElement('canvas');
        probe.width = probe.height = 1;
        const ctx = probe.getContext('2d');
        ctx?.drawImage(img, 0, 0, 1, 1);
        ctx?.getImageData(0, 0, 1, 1);
        if (live) setImage(img);
      } catch {
        if (live) setImage(null);
      }
    };
    img.onerror = () => live && setImage(null);
    img.src = source;
    return () => {
      live = false;
    };
  }, [source]);
  return source ? image : null;
}

function QuoteCardSheet({ input, onClose }: { input: QuoteCardInput; onClose: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [fontsReady, setFontsReady] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [messenger, snackbar] = useScreenMessenger();
  const shown = useRef(true);
  const artwork = useDrawableArtwork(input.files, input.track);

  useEffect(() => {
    shown.current = true;
    void document.fonts.ready.then(() => shown.current && setFontsReady(true));
    const el = frame.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(Math.floor(el.clientWidth)));
    observer.observe(el);
    setWidth(Math.floor(el.clientWidth));
    return () => {
      shown.current = false;
      observer.disconnect();
    };
  }, []);

  const content: QuoteCardContent = useMemo(
    () => ({
      title: input.track.title,
      channel: input.track.channel,
      lines: input.lines,
      primary: input.primary,
      accent: input.accent,
      artwork,
    }),
    [input, artwork],
  );

  const boundary = useMemo<RepaintBoundary | null>(() => {
    const el = canvas.current;
    if (!el || width <= 0 || !fontsReady) return null;
    const ctx = el.getContext('2d');
    if (!ctx) return null;
    const layout = layoutQuoteCard(ctx, content, width);
    return {
      canvas: el,
      cssWidth: layout.width,
      cssHeight: layout.height,
      paint: (target) => paintQuoteCard(target, content, layout),
    };
    // The canvas element exists once the frame has been measured.
  }, [content, width, fontsReady]);

  useEffect(() => {
    if (!boundary) return;
    boundary.canvas.style.width = `${boundary.cssWidth}px`;
    boundary.canvas.style.height = `${boundary.cssHeight}px`;
    paintAt(boundary, boundary.canvas, window.devicePixelRatio || 1);
  }, [boundary]);

  const share = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // Let the frame with the spinner be drawn first.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const shared = await exportQuoteCard(
        {
          files: input.files,
          clock: input.clock,
          share: (path, mime, text) => DeviceBridge.instance.shareFile(path, mime, text),
        },
        boundary ? () => captureRepaintBoundaryImage(boundary, 3) : null,
        input.lines,
        input.track.channel,
      );
      if (shown.current && shared) onClose();
    } catch (error) {
      if (shown.current) showStateSnackBar(messenger, shareFailureText(error));
    } finally {
      if (shown.current) setExporting(false);
    }
  };

  return (
    <Box sx={{ px: '20px', pt: '16px', pb: '24px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 800 }}>Lyric Quote Card</Typography>
        <Button
          size="small"
          onClick={onClose}
          aria-label="Close"
          sx={{ minWidth: 0, color: '#fff' }}
        >
          <icons.close sx={{ fontSize: 20 }} />
        </Button>
      </Box>
      <Box ref={frame} sx={{ width: '100%' }}>
        <canvas
          ref={canvas}
          role="img"
          aria-label={input.lines.join(' ')}
          data-testid="quote-card"
          style={{ display: 'block' }}
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={exporting}
        onClick={() => void share()}
        startIcon={
          exporting ? <CircularProgress size={16} sx={{ color: '#000' }} /> : <icons.share />
        }
        sx={{
          mt: 2.5,
          py: 1.25,
          borderRadius: 999,
          fontWeight: 800,
          color: '#000',
          bgcolor: colors.accent,
          '&.Mui-disabled': { color: '#000', bgcolor: colors.accent },
        }}
      >
        {exporting ? 'Exporting PNG...' : 'Share Quote Card'}
      </Button>
      {snackbar}
    </Box>
  );
}
