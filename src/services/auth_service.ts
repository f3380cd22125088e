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

  logout(): Promise<ApiResponse<undefined>> {
    return this.repository.logout();
  }
}
