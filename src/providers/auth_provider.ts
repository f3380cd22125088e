import { ChangeNotifier } from "../platform/change_notifier";

/** Sign-in state of the till. */
export class AuthProvider extends ChangeNotifier {}
