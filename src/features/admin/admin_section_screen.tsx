import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { BackButton } from '../../core/app_bar';
import { brandRed, usePalette } from '../../core/belvane_appearance';
import { readText } from '../../core/lenient';
import { useNavigator } from '../../core/navigator';
import { useDialogs, useSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { PullToRefresh, RefreshButton } from '../../core/widgets';
import { AdminSection, type AdminSectionHost } from './admin_section';
import { sectionDefinition, type SectionDefinition, type SectionRowProps } from './admin_section_registry';

export interface AdminSectionScreenProps {
  academyId: string;
  /** The section key, also the page's title; compared by exact equality. */
  title: string;
}

/** One section of an academy's administration, chosen by its key. */
export function AdminSectionScreen({ academyId, title }: AdminSectionScreenProps) {
  const definition = sectionDefinition(title);
  if (definition.Page) return <definition.Page academyId={academyId} title={title} />;
  return <GenericSectionPage academyId={academyId} title={title} definition={definition} />;
}

/** Opens a section on top of the current page; resolves when it is closed. */
export function openSection(navigator: { push(page: ReactNode): Promise<unknown> }, academyId: string, key: string): Promise<unknown> {
  return navigator.push(<AdminSectionScreen academyId={academyId} title={key} />);
}

/**
 * The state of one section page, made once for the page's life. `rebuild` draws the page again;
 * it is called only while the page is shown.
 */
export function useAdminSection(academyId: string, title: string, definition: SectionDefinition, rebuild: () => void): AdminSection {
  const mounted = useMounted();
  const live = useRef<Omit<AdminSectionHost, 'shown'>>(null!);
  live.current = { navigator: useNavigator(), snack: useSnack(), dialogs: useDialogs(), rebuild };

  const sectionRef = useRef<AdminSection | null>(null);
  if (sectionRef.current === null) {
    sectionRef.current = new AdminSection(academyId, title, definition, {
      shown: () => mounted(),
      rebuild: () => {
        if (mounted()) live.current.rebuild();
      },
      snack: (text, options) => live.current.snack(text, options),
      dialogs: {
        confirm: (options) => live.current.dialogs.confirm(options),
        show: (render, options) => live.current.dialogs.show(render, options),
      },
      get navigator() {
        return live.current.navigator;
      },
    });
  }
  return sectionRef.current;
}

/** A section page's app bar: the back arrow, the title in bold on the page's background, then its actions. */
export function SectionAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const palette = usePalette();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: palette.background, color: palette.ink }}>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

function GenericSectionPage({ academyId, title, definition }: AdminSectionScreenProps & { definition: SectionDefinition }) {
  const palette = usePalette();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const section = useAdminSection(academyId, title, definition, redraw);

  useEffect(() => {
    void section.load();
  }, [section]);

  const add = section.addAction();
  const { Body, RowCard = DefaultRowCard } = definition;

  let body: ReactNode;
  if (section.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}>
        <CircularProgress aria-label="Cargando" sx={{ color: brandRed }} />
      </Box>
    );
  } else if (section.error !== null) {
    body = (
      <Box role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3, minHeight: 240 }}>
        <Typography sx={{ wordBreak: 'break-word' }}>{section.error}</Typography>
      </Box>
    );
  } else if (Body) {
    body = <Body section={section} />;
  } else if (section.rows.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3, minHeight: 240 }}>
        <Typography sx={{ color: palette.secondary }}>
          {add ? 'Sin registros. Usa “Agregar” para crear el primero.' : 'Sin registros para esta academia'}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <SectionList section={section}>
        {section.visibleRows().map((row, i) => (
          <RowCard key={`${readText(row.id)}-${i}`} row={row} section={section} />
        ))}
      </SectionList>
    );
  }

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <SectionAppBar title={title}>
        <RefreshButton onClick={() => void section.load()} />
      </SectionAppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {add && (
        <Fab
          variant="extended"
          onClick={add}
          sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: brandRed, color: '#fff', '&:hover': { bgcolor: brandRed } }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {definition.addLabel ?? 'Agregar'}
        </Fab>
      )}
    </Box>
  );
}

/** The scrolling list of a section's cards, 10 apart, with room for the add button, pull-to-refresh reloading. */
export function SectionList({ section, children }: { section: AdminSection; children: ReactNode }) {
  return (
    <PullToRefresh onRefresh={() => section.load()}>
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: '10px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </PullToRefresh>
  );
}

export interface SectionRowCardProps {
  title: string;
  /** Lines separated by line breaks; left out when empty. */
  lines?: string;
  onTap?: () => void;
  /** The key's own control at the end; an edit icon when absent and the card has a tap action. */
  trailing?: ReactNode;
}

/** The card of one row: an accent bar, the title in bold, the lines under it and a trailing control. */
export function SectionRowCard({ title, lines = '', onTap, trailing }: SectionRowCardProps) {
  const palette = usePalette();
  // The card's own tap and its trailing control sit side by side, never one inside the other.
  const edit = !trailing && onTap ? <EditOutlinedIcon aria-label="Editar" sx={{ color: palette.muted }} /> : null;
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, p: 1.5, pr: trailing ? 0 : 1.5, flex: 1, minWidth: 0, textAlign: 'left' }}>
      <Box sx={{ width: 4, borderRadius: 2, bgcolor: brandRed, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: palette.ink }}>{title}</Typography>
        {lines !== '' && <Typography sx={{ color: palette.secondary, whiteSpace: 'pre-line', fontSize: 14 }}>{lines}</Typography>}
      </Box>
      {edit && <Box sx={{ display: 'flex', alignItems: 'center' }}>{edit}</Box>}
    </Box>
  );
  return (
    <Box
      data-testid="section-row"
      sx={{ display: 'flex', alignItems: 'stretch', bgcolor: palette.surface, border: `1px solid ${palette.border}`, borderRadius: 3, overflow: 'hidden' }}
    >
      {onTap ? (
        <ButtonBase component="div" onClick={onTap} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start' }}>
          {content}
        </ButtonBase>
      ) : (
        content
      )}
      {trailing && <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5, pr: 1.5, flexShrink: 0 }}>{trailing}</Box>}
    </Box>
  );
}

function DefaultRowCard({ row }: SectionRowProps) {
  return <SectionRowCard title={readText(row.name) || readText(row.id)} />;
}
