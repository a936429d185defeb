/** The store's part for editing the competition's quizzes, challenges and trainings from the console. */

export interface ContentStore {}
