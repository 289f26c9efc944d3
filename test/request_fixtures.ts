// The request screens' tests name the shared student from here too.
export { studentWith } from './fixtures';
