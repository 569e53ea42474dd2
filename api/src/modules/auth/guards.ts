// The guards live beside the route table's registration, which applies them from each entry's
// `access`; they are named here too for a module that still registers a route by hand.
export { requireOwner, requirePermission, type PermissionGuard } from '../../shared/routes.ts';
