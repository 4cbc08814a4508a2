import { createContext, useContext, type ReactNode } from 'react';
import type { PushPlainPage } from '../../../core/presentation/plain_page_stack';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import type { Instant } from '../../../shared/instant';

// The needs pages other than the list have no route: they are plain full-screen pages
// stacked over the list page, each closed with an optional result.

/** How a needs page opens a plain page over the list page. */
export const PlainPages = createContext<PushPlainPage | undefined>(undefined);

export function usePushPlainPage(): PushPlainPage {
  const push = useContext(PlainPages);
  if (!push) throw new Error('A plain page needs the opportunities page around it');
  return push;
}

export function mediumDate(language: string, at: Instant): string {
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(at.toDate());
}

export function joinNonEmpty(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * A plain needs page in the shared page shell: its title bar with Back (which closes the
 * page; its English label, as every text of these pages), the title and one action.
 */
export function PlainPageScaffold(props: { page: string; title: string; onBack: () => void; action?: ReactNode; height?: 'grow' | 'parent'; children: ReactNode }): ReactNode {
  return (
    <BackPageScaffold
      rootAttributes={{ 'data-qiv-page': props.page }}
      title={props.title}
      sticky
      back={{ label: 'Back', onBack: props.onBack }}
      toolbarSx={{ gap: 0.5 }}
      titleSx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      actions={props.action}
      height={props.height}
    >
      {props.children}
    </BackPageScaffold>
  );
}
