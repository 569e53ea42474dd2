import { auditRoutes } from '../modules/audit/routes.ts';
import { authPublicRoutes, authRoutes, requireAuth } from '../modules/auth/routes.ts';
import { passwordResetRoutes } from '../modules/auth/reset-routes.ts';
import { backupRoutes } from '../modules/backup/routes.ts';
import { balanceRoutes } from '../modules/balances/routes.ts';
import { basketRoutes } from '../modules/baskets/routes.ts';
import { cashRoutes } from '../modules/cash/routes.ts';
import { complianceRoutes } from '../modules/compliance/routes.ts';
import { documentRoutes } from '../modules/documents/routes.ts';
import { customerRoutes } from '../modules/customers/routes.ts';
import { feedbackRoutes } from '../modules/feedback/routes.ts';
import { healthRoutes } from '../modules/health/routes.ts';
import { dayRoutes } from '../modules/days/routes.ts';
import { productRoutes } from '../modules/products/routes.ts';
import { boardPublicRoutes, rateRoutes } from '../modules/rates/routes.ts';
import { reportRoutes } from '../modules/reports/routes.ts';
import { settingsRoutes } from '../modules/settings/routes.ts';
import { setupRoutes } from '../modules/shops/routes.ts';
import { txnRoutes } from '../modules/txns/routes.ts';
import { userRoutes } from '../modules/users/routes.ts';
import { wholesalerRoutes } from '../modules/wholesalers/routes.ts';
import type { ApiRoutes, SessionGuard } from '../shared/routes.ts';

export type { ApiRoutes, SessionGuard } from '../shared/routes.ts';

/** Served outside `/api`, before its guards: a watchdog needs neither a session nor an origin. */
export const rootRoutes: readonly ApiRoutes[] = [healthRoutes];

export interface RouteGroups {
  /** Outside `/api`; the server's own `rootRoutes` when absent, so any set of groups answers `/health`. */
  root?: readonly ApiRoutes[];
  /** Reached without a session (sign-in, first-run setup, password reset); the same-origin guard
   * still runs. */
  public: readonly ApiRoutes[];
  /** Runs before body parsing on every secured request, so a caller without a session never learns
   * anything from validation. */
  requireAuth: SessionGuard;
  /** Every request passes `requireAuth` first. */
  secured: readonly ApiRoutes[];
}

/**
 * The route groups of the server, the one place where a module joins it. Each group serves the
 * routes of its module from the route table (`@zelvora/shared/api/routes`), whose entries also give
 * each route's guard; a group of public routes must hold only entries whose access is `'public'`.
 * Secured groups keep this order: authRoutes, userRoutes, productRoutes, settingsRoutes, dayRoutes,
 * txnRoutes, basketRoutes, balanceRoutes, reportRoutes, auditRoutes, wholesalerRoutes, cashRoutes,
 * feedbackRoutes, backupRoutes, customerRoutes, rateRoutes, complianceRoutes, documentRoutes.
 */
export const routeGroups: RouteGroups = {
  root: rootRoutes,
  public: [authPublicRoutes, setupRoutes, passwordResetRoutes, boardPublicRoutes],
  requireAuth,
  secured: [
    authRoutes,
    userRoutes,
    productRoutes,
    settingsRoutes,
    dayRoutes,
    txnRoutes,
    basketRoutes,
    balanceRoutes,
    reportRoutes,
    auditRoutes,
    wholesalerRoutes,
    cashRoutes,
    feedbackRoutes,
    backupRoutes,
    customerRoutes,
    rateRoutes,
    complianceRoutes,
    documentRoutes,
  ],
};
