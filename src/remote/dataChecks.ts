// The data refresh checks: before a screen shows the producer's farms, fields or home
// data, they refresh it from the gin when online and say whether there is any.
import type { AppLogger } from "../platform/feedback";
import type { Network } from "../platform/network/types";
import type { AppSetting, Farm, Field, ScaleTicket } from "../store/records";
import type { TovraStorage } from "../store/storage";
import type { CoordSyncOps } from "./coordSync";
import type { FetchOps } from "./fetchOps";
import { SYNC_TEXTS } from "./refusal";
import type { TicketSyncOps } from "./ticketSync";

export const DataCheckStatus = {
  /** Offline, and the device holds data of the producer. */
  NO_CONNECTION_HAS_DATA: 1,
  /** Offline, and the device holds no data of the producer. */
  NO_CONNECTION_NO_DATA: 2,
  /** Online, and the data was downloaded and stored. */
  HAS_CONNECTION_DATA_FETCHED: 3,
  /** Online, and the refresh failed. */
  HAS_CONNECTION_DATA_ERROR: 4,
} as const;

export type DataCheckStatus = (typeof DataCheckStatus)[keyof typeof DataCheckStatus];

/**
 * What a check resolves with; it never rejects. `data` is `true` offline with data,
 * the downloaded data online; `error` is the failure of an online refresh, if any.
 */
export interface DataCheckResult<D> {
  status: DataCheckStatus;
  data: D | true | undefined;
  error: unknown;
}

/** What a successful `all_data_check` downloaded. */
export interface FetchedData {
  farms: Farm[] | undefined;
  fields: Field[] | undefined;
  settings: AppSetting[] | undefined;
  /** The tickets the ticket sync completed with, if any. */
  scale_tickets: ScaleTicket[] | undefined;
}

export type DataCheckStorage = Pick<
  TovraStorage,
  | "hasFarmsDownloaded"
  | "hasFieldsDownloaded"
  | "saveFarmsLocal"
  | "saveFieldsLocal"
  | "saveSettingsLocal"
>;

export interface DataCheckDeps {
  fetches: Pick<FetchOps, "fetchFarms" | "fetchFields" | "fetchFarmsFieldsSettings">;
  uploads: Pick<TicketSyncOps, "pushScaleTicketsToServer"> &
    Pick<CoordSyncOps, "pushFieldCoordinatesToServer">;
  storage: DataCheckStorage;
  network: Network;
  logger: AppLogger;
}

const result = <D>(status: DataCheckStatus, data?: D | true, error?: unknown) => ({
  status,
  data,
  error,
});

/** Offline: is there data on the device? A failing store counts as none. */
async function offlineCheck<D>(hasData: Promise<boolean>): Promise<DataCheckResult<D>> {
  const has = await hasData.catch(() => false);
  return has
    ? result<D>(DataCheckStatus.NO_CONNECTION_HAS_DATA, true)
    : result<D>(DataCheckStatus.NO_CONNECTION_NO_DATA);
}

/** One run's error state: the last failure recorded wins. */
function errorState() {
  const state = { failed: false, error: undefined as unknown };
  return {
    state,
    fail(error: unknown) {
      state.failed = true;
      state.error = error;
    },
  };
}

export function dataCheckOps(deps: DataCheckDeps) {
  const { fetches, storage } = deps;

  /** One reference list: download it, store a list of at least one row, answer with it. */
  async function referenceCheck<T>(
    farmer_id: number,
    hasData: (farmer_id: number) => Promise<boolean>,
    download: () => Promise<T[] | undefined>,
    store: (list: T[]) => Promise<unknown>,
  ): Promise<DataCheckResult<T[]>> {
    if (!deps.network.isOnline()) return offlineCheck<T[]>(hasData(farmer_id));
    let list: T[] | undefined;
    try {
      list = await download();
    } catch (error) {
      return result<T[]>(DataCheckStatus.HAS_CONNECTION_DATA_ERROR, undefined, error);
    }
    if (!list || list.length === 0) return result<T[]>(DataCheckStatus.HAS_CONNECTION_DATA_ERROR);
    // The list was downloaded; whether it could be kept on the device is not the question.
    await store(list).catch(() => undefined);
    return result<T[]>(DataCheckStatus.HAS_CONNECTION_DATA_FETCHED, list);
  }

  function farms_data_check(
    farmer_id: number,
    username: string,
    pin: string,
  ): Promise<DataCheckResult<Farm[]>> {
    return referenceCheck(
      farmer_id,
      storage.hasFarmsDownloaded,
      async () => (await fetches.fetchFarms(username, pin))?.farms,
      (farms) => storage.saveFarmsLocal(farmer_id, farms),
    );
  }

  function fields_data_check(
    farmer_id: number,
    username: string,
    pin: string,
  ): Promise<DataCheckResult<Field[]>> {
    return referenceCheck(
      farmer_id,
      storage.hasFieldsDownloaded,
      async () => (await fetches.fetchFields(username, pin))?.fields,
      (fields) => storage.saveFieldsLocal(farmer_id, fields),
    );
  }

  /**
   * The home screen's refresh, three stages one after the other: download and store
   * farms, fields and settings; sync the tickets; upload the field locations. A failed
   * download or store write skips the two uploads; a failed ticket sync does not skip
   * the location upload, whose own outcome is never reported here.
   */
  async function all_data_check(
    farmer_id: number,
    username: string,
    pin: string,
  ): Promise<DataCheckResult<FetchedData>> {
    if (!deps.network.isOnline()) {
      return offlineCheck<FetchedData>(storage.hasFarmsDownloaded(farmer_id));
    }
    const { state, fail } = errorState();
    const data: FetchedData = {
      farms: undefined,
      fields: undefined,
      settings: undefined,
      scale_tickets: undefined,
    };

    const reply = await fetches.fetchFarmsFieldsSettings(username, pin).catch((error: unknown) => {
      fail(error);
      return undefined;
    });
    if (reply) {
      data.farms = reply.farms;
      data.fields = reply.fields;
      data.settings = reply.app_settings;
      // Side by side; each failure is recorded as it completes.
      await Promise.all([
        storage.saveFieldsLocal(farmer_id, data.fields).catch(fail),
        storage.saveFarmsLocal(farmer_id, data.farms).catch(fail),
        storage.saveSettingsLocal(data.settings).catch(fail),
      ]);
    } else if (!state.failed) {
      // The gin refused: no error to pass on, and nothing to show.
      fail(undefined);
    }
    if (state.failed)
      return result<FetchedData>(DataCheckStatus.HAS_CONNECTION_DATA_ERROR, undefined, state.error);

    try {
      data.scale_tickets = await deps.uploads.pushScaleTicketsToServer(username, pin, farmer_id);
    } catch (error) {
      // The locations go up once the producer has read the alert.
      await deps.logger.alertErr(error, SYNC_TEXTS.syncTicketsFailed).catch(() => undefined);
      fail(error);
    }
    await deps.uploads
      .pushFieldCoordinatesToServer(username, pin, farmer_id)
      .catch(() => undefined);

    return state.failed
      ? result<FetchedData>(DataCheckStatus.HAS_CONNECTION_DATA_ERROR, undefined, state.error)
      : result<FetchedData>(DataCheckStatus.HAS_CONNECTION_DATA_FETCHED, data);
  }

  return { farms_data_check, fields_data_check, all_data_check };
}

export type DataCheckOps = ReturnType<typeof dataCheckOps>;
