import { AppVersionInfo } from "../models/app_version_models";
import { StoreProfile } from "../models/store_profile_models";
import type { ApiResponse } from "../repositories/api_response";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { StoreRepository } from "../repositories/store_repository";
import { BackendCapabilities } from "../services/backend_capabilities";
import { StoreProfileService } from "../services/store_profile_service";

/** A store profile of a test: only what the test is about differs. */
export const storeProfile = (fields: Partial<Record<keyof StoreProfile, string | undefined>> = {}) =>
  new StoreProfile(
    fields.name ?? "Toko Berkah Jaya",
    fields.address ?? "Jl. Pahlawan 7",
    fields.phone ?? "0411-555",
    fields.receiptHeader ?? "",
    fields.receiptFooter ?? "",
    fields.timeZone ?? "Asia/Makassar",
    fields.qrisImage,
  );

/** A backend that announces the store's profile and answers whichever profile the test holds. */
export class ProfileBackend extends StoreRepository {
  constructor(public profile: StoreProfile) {
    super();
  }
  override async getStoreProfile(): Promise<ApiResponse<StoreProfile>> {
    return { success: true, message: "Profil toko", data: this.profile };
  }
}

class AnnouncingVersion extends AppVersionRepository {
  override async getVersionAnswer() {
    return new AppVersionInfo("1.0.0", "", ["store-profile"]);
  }
}

/** The profile service of a till whose backend is `backend`, for a holder that reads the profile again. */
export const profileServiceOver = (backend: ProfileBackend) =>
  new StoreProfileService(backend, new BackendCapabilities(new AnnouncingVersion()));

/** Reads the profile as the home screen does; every holder follows it. */
export function giveProfile(backend: ProfileBackend): Promise<unknown> {
  return profileServiceOver(backend).refresh("tok");
}
