/*
 * Passes login, token validation and logout on to the AuthRepository and returns its promises as
 * they are; nothing is caught here, so a rejection from login or validateToken reaches the caller.
 */
import type { LoginResponse } from "../models/auth_models";
import type { User } from "../models/user_model";
import type { ApiResponse } from "../repositories/api_response";
import { AuthRepository } from "../repositories/auth_repository";

export class AuthService {
  constructor(private readonly repository: AuthRepository = new AuthRepository()) {}

  login(username: string, password: string): Promise<LoginResponse> {
    return this.repository.login(username, password);
  }

  validateToken(token: string): Promise<ApiResponse<User>> {
    return this.repository.validateToken(token);
  }

  /** Ends `token` at the backend; always succeeds (see AuthRepository.logout). */
  logout(token?: string): Promise<ApiResponse<undefined>> {
    return this.repository.logout(token);
  }
}
