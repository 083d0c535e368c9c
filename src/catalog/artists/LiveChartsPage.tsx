import { useClosePage } from '../../ui/navigation';
import { LiveChartsScreen } from './LiveChartsScreen';

/** The "/live-charts" route: the page takes no arguments. */
export default function LiveChartsPage() {
  const close = useClosePage();
  return <LiveChartsScreen onClose={close} />;
}
