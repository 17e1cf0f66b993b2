// The page address, share token and file ids the records section's tests share.

export const PAGE = 'http://localhost/netease.html';
export const TOKEN = 'Rec0rdShareFixture_01';
export const A = 'a1b2c3d4e5f6a7b8c9d0e1f2';
export const B = 'b2c3d4e5f6a7b8c9d0e1f2a3';
