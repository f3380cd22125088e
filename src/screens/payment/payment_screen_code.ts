import { onDemandPiece } from "../on_demand_piece";

/** The payment screen's code, out of the home screen's: fetched ahead once the home screen has settled. */
export const paymentScreenCode = onDemandPiece(() => import("./payment_screen").then((m) => m.PaymentScreen));
