/*
 * Reads and changes the store's cashiers and sales staff through matching sets of calls under
 * /store/admin. Lists are parsed by listOf straight from the envelope's data. Adding, renaming and
 * switching a person on or off, as well as a cashier's new password, go through a private helper
 * that expects one record and throws when there is none. A caller therefore gets the person as the
 * server answered, not a copy of what was sent.
 */
import { Cashier, SalesStaffMember } from "../models/people_models";
import { AdminBaseRepository, listOf } from "./admin_base_repository";

/**
 * Posted as it stands by addCashier, so these field names are part of the request.
 */
export interface NewCashierBody {
  username: string;
  fullName: string;
  password: string;
}

/**
 * Ids go into the middle of paths, where a raw slash or question mark would change which address
 * is called.
 */
const id = (value: string) => encodeURIComponent(value);

/** The store's cashiers and sales staff under /store/admin. */
export class PeopleRepository extends AdminBaseRepository {
  /**
   * Wraps the one record in an array to reuse the list parser; an empty result leaves `cashier`
   * undefined and ends in the TypeError.
   */
  private cashier(data: unknown): Cashier {
    const [cashier] = listOf([data], Cashier.fromJson);
    if (!cashier) throw new TypeError("Jawaban server tidak berisi kasir");
    return cashier;
  }

  private member(data: unknown): SalesStaffMember {
    const [member] = listOf([data], SalesStaffMember.fromJson);
    if (!member) throw new TypeError("Jawaban server tidak berisi sales");
    return member;
  }

  async cashiers(token: string): Promise<Cashier[]> {
    return listOf(
      this.envelope(await this.get("/store/admin/cashiers", this.getAuthHeaders(token))).data,
      Cashier.fromJson,
    );
  }

  async addCashier(token: string, body: NewCashierBody): Promise<Cashier> {
    return this.cashier(
      this.envelope(await this.post("/store/admin/cashiers", body, this.getAuthHeaders(token))).data,
    );
  }

  async renameCashier(token: string, cashierId: string, fullName: string): Promise<Cashier> {
    const response = await this.put(
      `/store/admin/cashiers/${id(cashierId)}`,
      { fullName },
      this.getAuthHeaders(token),
    );
    return this.cashier(this.envelope(response).data);
  }

  async resetPassword(token: string, cashierId: string, password: string): Promise<Cashier> {
    const response = await this.put(
      `/store/admin/cashiers/${id(cashierId)}/password`,
      { password },
      this.getAuthHeaders(token),
    );
    return this.cashier(this.envelope(response).data);
  }

  /**
   * The flag picks the last path segment: false for cashier "7" posts to
   * /store/admin/cashiers/7/deactivate. The body is empty because the path already says
   * everything.
   */
  async setCashierActive(token: string, cashierId: string, active: boolean): Promise<Cashier> {
    const path = `/store/admin/cashiers/${id(cashierId)}/${active ? "reactivate" : "deactivate"}`;
    return this.cashier(this.envelope(await this.post(path, {}, this.getAuthHeaders(token))).data);
  }

  async staff(token: string): Promise<SalesStaffMember[]> {
    return listOf(
      this.envelope(await this.get("/store/admin/sales-staff", this.getAuthHeaders(token))).data,
      SalesStaffMember.fromJson,
    );
  }

  async addStaff(token: string, fullName: string): Promise<SalesStaffMember> {
    return this.member(
      this.envelope(await this.post("/store/admin/sales-staff", { fullName }, this.getAuthHeaders(token)))
        .data,
    );
  }

  async renameStaff(token: string, staffId: string, fullName: string): Promise<SalesStaffMember> {
    const response = await this.put(
      `/store/admin/sales-staff/${id(staffId)}`,
      { fullName },
      this.getAuthHeaders(token),
    );
    return this.member(this.envelope(response).data);
  }

  async setStaffActive(token: string, staffId: string, active: boolean): Promise<SalesStaffMember> {
    const path = `/store/admin/sales-staff/${id(staffId)}/${active ? "reactivate" : "deactivate"}`;
    return this.member(this.envelope(await this.post(path, {}, this.getAuthHeaders(token))).data);
  }
}
