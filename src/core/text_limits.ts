// The longest texts the server stores for these fields; the fields stop a person there, since a
// refusal inside sign-up reaches the screen only as the auth service's generic failure.
export const personNameMaxLength = 150;
export const branchNameMaxLength = 150;
export const addressMaxLength = 300;
