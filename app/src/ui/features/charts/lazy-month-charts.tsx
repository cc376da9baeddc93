// The month's charts, fetched only when a screen first shows them, so that the first screen's bundle
// does not carry the chart library.
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { ChartSource } from './chart-data';

const MonthCharts = lazy(() => import('./month-charts'));

export function LazyMonthCharts({ source, month }: { readonly source: ChartSource; readonly month: Date }) {
  return (
    <Suspense
      fallback={
        <Box
          role="progressbar"
          aria-label="Grafikler yükleniyor"
          sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress size={28} />
        </Box>
      }
    >
      <MonthCharts source={source} month={month} />
    </Suspense>
  );
}
