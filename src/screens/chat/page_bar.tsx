import { navigatorKey, type Navigator } from '../../navigation';
import { TopBar } from '../../widgets';

/** The top bar of a pushed chat page: back and the title. */
export function PageBar({ title, nav = navigatorKey }: { title: string; nav?: Navigator }) {
  return <TopBar title={title} onBack={() => nav.pop()} />;
}
