import { PlaceholderPage } from '../../views/PlaceholderPage';

export default function CalendarPage() {
  return <PlaceholderPage title="打卡日历" />;
}
