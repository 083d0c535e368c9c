import { useMemo } from 'react';
import type { CatalogTrack } from '../../core/model';
import { ContinuousMixJob } from '../../recommendations/ContinuousMixJob';
import type { AppContext } from '../../ui/AppServices';
import { useServices } from '../../ui/services';
import { useSheets, type SheetPresenter } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { useOpenPlaylist } from '../playlists/playlistNavigation';
import type { BackgroundJob } from './BackgroundJob';
import { BackgroundJobsSheet, ContinuousMixSheet } from './BackgroundJobsSheet';
import { buildSaveMixOfflineJob, SaveMixOfflineJob } from './SaveMixOfflineJob';
import { SaveMixOfflineSheet } from './SaveMixOfflineSheet';
import { saveMixServicesOf } from './saveMixServices';

/** What the job sheets need of the screen that opens them. */
export type JobScreen = {
  sheets: SheetPresenter;
  services: AppContext;
  openPlaylist: (playlist: { id: number }) => void;
};

export function useJobScreen(): JobScreen {
  const sheets = useSheets();
  const services = useServices();
  const openPlaylist = useOpenPlaylist();
  return useMemo(() => ({ sheets, services, openPlaylist }), [sheets, services, openPlaylist]);
}

const JOB_SHEET = { background: colors.surface, topRadius: 24 } as const;

/** The job's progress sheet; "Open Folder" opens the playlist once the sheet has gone. */
export async function showSaveMixOfflineSheet(
  screen: JobScreen,
  job: SaveMixOfflineJob,
): Promise<void> {
  let openFolder = false;
  await screen.sheets.present(
    (close) => (
      <SaveMixOfflineSheet
        job={job}
        close={close}
        onOpenFolder={() => {
          openFolder = true;
          close();
        }}
      />
    ),
    { title: job.title, ...JOB_SHEET },
  );
  const id = job.playlistId;
  if (openFolder && id !== null && screen.services.playlists.playlists.some((p) => p.id === id))
    screen.openPlaylist({ id });
}

export function showContinuousMixSheet(screen: JobScreen, job: ContinuousMixJob): Promise<void> {
  return screen.sheets.present((close) => <ContinuousMixSheet job={job} close={close} />, {
    title: job.title,
    ...JOB_SHEET,
  });
}

/** A job's own sheet, by its kind. */
export function showJobSheet(screen: JobScreen, job: BackgroundJob): Promise<void> {
  if (job instanceof SaveMixOfflineJob) return showSaveMixOfflineSheet(screen, job);
  if (job instanceof ContinuousMixJob) return showContinuousMixSheet(screen, job);
  return Promise.resolve();
}

/** The list of every job; a row closes the list, then opens its job's sheet. */
export async function showBackgroundJobsSheet(screen: JobScreen): Promise<void> {
  let picked: BackgroundJob | null = null;
  await screen.sheets.present(
    (close) => (
      <BackgroundJobsSheet
        tracker={screen.services.backgroundTasks}
        onPick={(job) => {
          picked = job;
          close();
        }}
      />
    ),
    { title: 'In the background', ...JOB_SHEET },
  );
  if (picked) await showJobSheet(screen, picked);
}

/**
 * Saves a list of songs offline as a background job and shows its sheet; finishes when the
 * sheet closes, while the job goes on.
 */
export async function startSaveMixOffline(
  screen: JobScreen,
  title: string,
  kindLabel: string,
  albumLine: string | null,
  tracks: readonly CatalogTrack[],
  options: { summary?: string | null; folderStem?: string | null; forceNewPlaylist?: boolean } = {},
): Promise<void> {
  const job = buildSaveMixOfflineJob(
    saveMixServicesOf(screen.services),
    title,
    kindLabel,
    albumLine,
    tracks,
    options,
  );
  screen.services.backgroundTasks.add(job);
  void job.start();
  await showSaveMixOfflineSheet(screen, job);
}
