import Box from '@mui/material/Box';

/** The short bar at the top of a bottom sheet that shows it can be dragged. */
export function SheetGrabber() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        bgcolor: 'rgba(255,255,255,0.22)',
        mx: 'auto',
        mt: 1.25,
      }}
    />
  );
}
