import type { JsonMap } from '../Utility/json';

/** The body of a login, registration or phone change; also the carrier of the remembered login. */
export class LoginModel {
  Phone: string | null = null;
  Password: string | null = null;
  Code: string | null = null;
  /** True when `Code` authenticates the request, false when `Password` does. */
  IsCode: boolean | null = null;

  constructor(init: Partial<Pick<LoginModel, 'Phone' | 'Password' | 'Code' | 'IsCode'>> = {}) {
    Object.assign(this, init);
  }

  objToJson(): JsonMap {
    return { Phone: this.Phone, Password: this.Password, Code: this.Code, IsCode: this.IsCode };
  }
}
