// The page table names this path; the page lives with its feature.
export { PersonalRecordsPage } from "../records/PersonalRecordsPage";
