/** Members the repository tests share, with invented names and addresses. */
export const ANN = { id: 1, email: 'ann.quayle@example.org', first_name: 'Ann', last_name: 'Quayle' };
export const BO = { id: 2, email: 'bo.lind@example.org', first_name: 'Bo', last_name: 'Lind' };
