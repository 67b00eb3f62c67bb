// The page in the shell's body. Each page's code is loaded on demand from its feature folder (the
// module and export the page table names); a page whose module does not exist yet shows a
// placeholder with its name.

import { Box } from "@mui/material";
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from "react";
import { lazyModule } from "../app/lazy-module";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import type { HomeScreenState, PageSlot } from "./home-screen-state";
import { HomePagePlaceholder, PageLoading, PagePlaceholder } from "./PagePlaceholder";
import type { ShellPageProps } from "./page-props";
import { AppPageIndex, appPageInfo } from "./page-table";

type PageModule = Record<string, ComponentType<ShellPageProps>>;

// Every page file of the feature folders; the table picks its own by path, so a page appears as
// soon as its module exists.
const pageModules = import.meta.glob<PageModule>("../*/*Page.tsx");

type PageComponent = ComponentType<ShellPageProps>;

const lazyPages = new Map<number, LazyExoticComponent<PageComponent> | null>();

/** Each page's module, fetched once; a fetch that fails is tried again at the next use. */
const pageLoaders = new Map<number, () => Promise<PageComponent>>();

/** Pages whose code is in: the first render of such a page does not suspend. */
const loadedPages = new Map<number, PageComponent>();

function pageLoader(index: number): (() => Promise<PageComponent>) | null {
  const known = pageLoaders.get(index);
  if (known) return known;
  const info = appPageInfo(index);
  const load = info ? pageModules[info.module] : undefined;
  if (!info || !load) return null;
  const loader = lazyModule(async () => {
    const component = (await load())[info.page];
    if (!component) throw new Error(`${info.module} does not export ${info.page}`);
    loadedPages.set(index, component);
    return component;
  });
  pageLoaders.set(index, loader);
  return loader;
}

/**
 * Fetches a page's code ahead of its first render, so that render draws the page in the same pass
 * as what surrounds it. A page drawn through a pending load suspends and comes in afterwards, in
 * slices between frames; at start-up that cost the home page most of a second. A failure is left
 * to the page's own load, which retries and shows the page's placeholder.
 */
export function preloadPage(index: number): Promise<void> {
  const loader = pageLoader(index);
  return loader
    ? loader().then(
        () => {},
        () => {},
      )
    : Promise.resolve();
}

/** The page's loaded-on-demand component, or null while its module does not exist. */
function lazyPage(index: number): LazyExoticComponent<PageComponent> | null {
  if (lazyPages.has(index)) return lazyPages.get(index) ?? null;
  const loader = pageLoader(index);
  const page = loader
    ? lazy(() => {
        const ready = loadedPages.get(index);
        // A thenable that answers at once: React takes the page without suspending.
        if (ready)
          return {
            // biome-ignore lint/suspicious/noThenProperty: React.lazy reads a thenable that resolves in its `then` call as already loaded
            then: (resolve: (m: { default: PageComponent }) => void) => resolve({ default: ready }),
          } as Promise<{ default: PageComponent }>;
        return loader().then((component) => ({ default: component }));
      })
    : null;
  lazyPages.set(index, page);
  return page;
}

interface PageCallbacks {
  onInitComplete: () => void;
  onRankChange: () => void;
  onRefreshAchievements: () => void;
  onRunSaved: () => void;
  onRequestHandled: () => void;
}

const callbacksByShell = new WeakMap<HomeScreenState, PageCallbacks>();

/** One set of callbacks per shell, so a page's effects do not re-run on every shell rebuild. */
function callbacksOf(shell: HomeScreenState): PageCallbacks {
  let callbacks = callbacksByShell.get(shell);
  if (!callbacks) {
    callbacks = {
      onInitComplete: () => void shell._onRunPageInitialized(),
      onRankChange: () => void shell._handleRankChange(),
      onRefreshAchievements: () => void shell.checkUnclaimedAchievements(),
      onRunSaved: () => shell.refreshUserData(),
      onRequestHandled: () =>
        void shell.setStateSafe(() => {
          shell._pendingFriendRequestCount = Math.min(999, Math.max(0, shell._pendingFriendRequestCount - 1));
        }),
    };
    callbacksByShell.set(shell, callbacks);
  }
  return callbacks;
}

/** What the shell passes to the page of that index. */
export function pagePropsFor(index: number, shell: HomeScreenState): ShellPageProps {
  const c = callbacksOf(shell);
  switch (index) {
    case AppPageIndex.home:
      return {
        viewKey: shell._homePageKey,
        onInitComplete: c.onInitComplete,
        onRankChange: c.onRankChange,
        onRefreshAchievements: c.onRefreshAchievements,
      };
    case AppPageIndex.record:
      return {
        viewKey: shell._recordPageKey,
        onRankChange: c.onRankChange,
        onAchievementsCheck: c.onRefreshAchievements,
        onRunSaved: c.onRunSaved,
      };
    case AppPageIndex.friends:
      return { onRequestHandled: c.onRequestHandled };
    case AppPageIndex.stepQuestMap:
      return { totalSteps: globals.globalTotalSteps ?? 0 };
    case AppPageIndex.rankRewards:
      return { onRankChange: c.onRankChange };
    default:
      return {};
  }
}

interface BoundaryProps {
  index: number;
  shell: HomeScreenState;
  children: ReactNode;
}

/**
 * A page whose code cannot be loaded or that fails while drawing is replaced by its placeholder;
 * a failed home page still reports, so the shell's controls do not stay locked.
 */
class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    void logErrorToServer(
      "(home_screen)_buildPages",
      `Page ${this.props.index} failed`,
      `${error.stack ?? error}${info.componentStack ?? ""}`,
    );
    if (this.props.index === AppPageIndex.home) void this.props.shell._onRunPageInitialized();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <PagePlaceholder name={appPageInfo(this.props.index)?.name ?? ""} />;
  }
}

function PageContent({ slot, shell }: { slot: PageSlot; shell: HomeScreenState }) {
  const info = appPageInfo(slot.index);
  if (!info) return null; // an unknown page in the configuration: an empty page
  const Page = lazyPage(slot.index);
  const props = pagePropsFor(slot.index, shell);
  if (!Page) {
    return slot.index === AppPageIndex.home ? (
      <HomePagePlaceholder name={slot.name} {...(props as Extract<ShellPageProps, { onInitComplete: unknown }>)} />
    ) : (
      <PagePlaceholder name={slot.name} />
    );
  }
  return (
    <PageErrorBoundary index={slot.index} shell={shell}>
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    </PageErrorBoundary>
  );
}

/** The page at the selected position (the first page when that position does not exist). */
export function ShellBody({ shell }: { shell: HomeScreenState }) {
  const slot = shell._currentPage();
  if (!slot) return null;
  // A page's state lives only while it is shown; the home and recorder keys renew after a sign-in.
  const viewKeyId =
    slot.index === AppPageIndex.home
      ? shell._homePageKey.id
      : slot.index === AppPageIndex.record
        ? shell._recordPageKey.id
        : 0;
  return (
    <Box
      key={`${slot.position}:${slot.index}:${viewKeyId}`}
      data-testid="shell-page"
      data-page-index={slot.index}
      data-page-name={slot.name}
      sx={{ height: "100%" }}
    >
      <PageContent slot={slot} shell={shell} />
    </Box>
  );
}
