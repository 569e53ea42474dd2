export { reportQuery, type ReportQuery } from '@zelvora/shared/api/reports';
