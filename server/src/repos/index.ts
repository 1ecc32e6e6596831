/**
 * One small repository per table, each preparing its statements once when the server starts; handlers
 * translate HTTP into calls of these and never write SQL themselves.
 */
import type { Db } from '../db.ts';
import { DevicesRepo } from './devices.ts';
import { DrugCatalogueRepo, FamilyRepo, QrTicketsRepo } from './family.ts';
import { BindingsRepo, HospitalsRepo } from './hospitals.ts';
import { ReadingsRepo } from './readings.ts';
import { ReportsRepo } from './reports.ts';
import { ServicesRepo } from './services.ts';
import { SessionsRepo } from './sessions.ts';
import { LoginFailuresRepo, SmsCodesRepo, SmsLogRepo } from './sms.ts';
import { UsersRepo } from './users.ts';

export function openRepos(db: Db) {
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    smsCodes: new SmsCodesRepo(db),
    smsLog: new SmsLogRepo(db),
    loginFailures: new LoginFailuresRepo(db),
    devices: new DevicesRepo(db),
    readings: new ReadingsRepo(db),
    hospitals: new HospitalsRepo(db),
    bindings: new BindingsRepo(db),
    services: new ServicesRepo(db),
    reports: new ReportsRepo(db),
    family: new FamilyRepo(db),
    qrTickets: new QrTicketsRepo(db),
    drugs: new DrugCatalogueRepo(db),
  };
}

export type Repos = ReturnType<typeof openRepos>;
