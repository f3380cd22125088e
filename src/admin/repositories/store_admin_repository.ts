/*
 * Reads, saves and illustrates the profile of one store. Whichever call is made, including the two
 * for the QRIS picture, the answer is parsed as a whole StoreProfile, so a caller can replace the
 * profile it holds with the result.
 */
import { StoreProfile } from "../../models/store_profile_models";
import { AdminBaseRepository } from "./admin_base_repository";

export interface StoreProfileBody {
  name: string;
  address: string;
  phone: string;
  receiptHeader: string;
  receiptFooter: string;
  timeZone: string;
}

/** The store's profile and its QRIS picture under /store/admin/store. */
export class StoreAdminRepository extends AdminBaseRepository {
  async profile(token: string): Promise<StoreProfile> {
    return StoreProfile.fromJson(
      this.envelope(await this.get("/store/admin/store", this.getAuthHeaders(token))).data,
    );
  }

  async saveProfile(token: string, body: StoreProfileBody): Promise<StoreProfile> {
    return StoreProfile.fromJson(
      this.envelope(await this.put("/store/admin/store", body, this.getAuthHeaders(token))).data,
    );
  }

  /**
   * Sends the picture as raw bytes rather than JSON. Content-Type comes after the spread, so it
   * wins over a header of the same name from getAuthHeaders.
   */
  async uploadQris(token: string, bytes: Uint8Array): Promise<StoreProfile> {
    const headers = { ...this.getAuthHeaders(token), "Content-Type": "application/octet-stream" };
    return StoreProfile.fromJson(
      this.envelope(await this.sendBytes("PUT", "/store/admin/store/qris", bytes, headers)).data,
    );
  }

  async removeQris(token: string): Promise<StoreProfile> {
    return StoreProfile.fromJson(
      this.envelope(await this.delete("/store/admin/store/qris", this.getAuthHeaders(token))).data,
    );
  }
}
